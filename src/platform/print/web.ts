// Printing in the browser: the document goes into a hidden frame whose sandbox
// lets no script run (the receipt holds text from the server and from typed
// fields), and the app calls the frame's print dialog from outside it.
import type { PrintService } from './types';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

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
    frame.srcdoc = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeText(options.jobName)}</title></head><body>${html}</body></html>`;
    document.body.append(frame);
    await loaded;
    const win = frame.contentWindow;
    if (!win) throw new Error('The print frame has no window');
    const before = document.activeElement;
    win.focus();
    win.print();
    // The frame must not keep the focus once its dialog is closed: the keyboard would be lost in a hidden document.
    window.focus();
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    else if (document.activeElement === frame) frame.blur();
  }
}
