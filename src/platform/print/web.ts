// Printing in the browser: the document goes into a hidden frame whose sandbox
// lets no script run (the receipt holds text from the server and from typed
// fields), and the app calls the frame's print dialog from outside it. The
// frame is given the app's font faces, so Arabic and Burmese print in the faces
// the screens use rather than as empty boxes, and is printed once they loaded.
import type { PrintService } from './types';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const URL_IN_CSS = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;

/** The @font-face rules of the app's style sheets, their addresses made absolute so that they hold in the frame. */
export function appFontFaces(doc: Document): string {
  const rules: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read
    }
    const base = sheet.href ?? doc.baseURI;
    for (const rule of Array.from(list)) {
      if (!rule.cssText.startsWith('@font-face')) continue;
      rules.push(rule.cssText.replace(URL_IN_CSS, (whole, _quote: string, address: string) => {
        try {
          return `url("${new URL(address, base).href}")`;
        } catch {
          return whole;
        }
      }));
    }
  }
  return rules.join('\n');
}

export class WebPrintService implements PrintService {
  // The last job's frame stays until the next job: the dialog may still be reading it.
  #frame: HTMLIFrameElement | null = null;

  async printHtml(html: string, options: { jobName: string }): Promise<void> {
    this.#frame?.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Not display:none, which would leave the frame without a layout to print.
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });
    this.#frame = frame;
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    // The dialog names the job after the document's first title.
    const faces = appFontFaces(document).replace(/<\//g, '<\\/');
    frame.srcdoc = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeText(options.jobName)}</title><style>${faces}</style></head><body>${html}</body></html>`;
    document.body.append(frame);
    await loaded;
    const win = frame.contentWindow;
    if (!win) throw new Error('The print frame has no window');
    // The faces load only for the letters laid out; the print must wait for them.
    void win.document.body?.offsetHeight;
    await win.document.fonts?.ready;
    const before = document.activeElement;
    win.focus();
    win.print();
    // The frame must not keep the focus once its dialog is closed: the keyboard would be lost in a hidden document.
    window.focus();
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    else if (document.activeElement === frame) frame.blur();
  }
}
