// The share sheet in the browser: the Web Share API with the file where the
// browser can share files (Chrome on Android can), else a download of it.
// The sheet opens only within a moment of the user's tap; building the PDF (a
// logo fetched from the server) can outlast that, and the browser then refuses
// the share: the file is downloaded instead, which needs no fresh tap.
import type { TempFile } from '../files/types';
import type { ShareSheet } from './types';

export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async shareFile(file: TempFile, text: string): Promise<void> {
    const shared = new File([(await file.read()) as BlobPart], file.name, { type: file.mimeType });
    if (typeof this.nav.canShare === 'function' && this.nav.canShare({ files: [shared] })) {
      try {
        await this.nav.share({ files: [shared], text });
        return;
      } catch (e) {
        // The user closing the sheet is an outcome like any other.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    download(shared);
  }

  async shareText(text: string, subject: string): Promise<void> {
    if (typeof this.nav.share !== 'function') throw new ShareUnavailableError('This browser has no share sheet');
    try {
      await this.nav.share({ title: subject, text });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
}

/** The browser offers no share sheet here (a desktop browser): the text cannot be offered. */
export class ShareUnavailableError extends Error {
  override name = 'ShareUnavailableError';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
