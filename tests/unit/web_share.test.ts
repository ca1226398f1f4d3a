// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebTempFiles } from '../../src/platform/files/web';
import { WebShareSheet } from '../../src/platform/share/web';

const bytes = new TextEncoder().encode('%PDF-1.7');

async function pdfFile(name = '12_1.pdf') {
  return new WebTempFiles().write(name, bytes, 'application/pdf');
}

/**
 * Builds the two navigator methods the tests need. The canShare stub agrees only to data with
 * exactly one file, and with the flag false it refuses everything. Data is recorded before the
 * given share runs, so a share that throws is still seen.
 */
function fakeNavigator(canShare: boolean, share: (data: ShareData) => Promise<void> = async () => {}) {
  const seen: ShareData[] = [];
  const nav = {
    canShare: (data: ShareData) => canShare && (data.files?.length ?? 0) === 1,
    share: async (data: ShareData) => {
      seen.push(data);
      await share(data);
    },
  } as unknown as Navigator;
  return { nav, seen };
}

// Puts the real click back on the link prototype, which downloads() replaces for every link in the
// document; otherwise the stub would last into later tests.
afterEach(() => vi.restoreAllMocks());

/** Records the downloads started, each as the link clicked. */
function downloads(): { download: string; href: string }[] {
  // A fixed object URL gives each recorded link an href the tests can compare exactly.
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:invoice'), revokeObjectURL: vi.fn() });
  const clicked: { download: string; href: string }[] = [];
  // A plain function, not an arrow, because the clicked link arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ download: this.download, href: this.href });
  });
  // The array is handed out empty and fills as links are clicked, so a test calls downloads()
  // before sharing and reads the result afterwards.
  return clicked;
}

describe('browser share sheet', () => {
  it('shares the file with its text where the browser can share files', async () => {
    const { nav, seen } = fakeNavigator(true);
    await new WebShareSheet(nav).shareFile(await pdfFile(), 'Invoice: 12_1');
    expect(seen).toHaveLength(1);
    expect(seen[0].text).toBe('Invoice: 12_1');
    const [file] = seen[0].files!;
    // The buffer is wrapped in a Uint8Array so that toEqual compares it with the original byte by
    // byte.
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual(['12_1.pdf', 'application/pdf', bytes]);
  });

  it('takes the user closing the sheet as done, and passes any other failure on', async () => {
    const closed = fakeNavigator(true, async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await expect(new WebShareSheet(closed.nav).shareFile(await pdfFile(), 't')).resolves.toBeUndefined();
    // Differs from the case above only in the name of the DOMException, which is what decides
    // between quiet success and a rejection.
    const broken = fakeNavigator(true, async () => {
      throw new DOMException('bad data', 'DataError');
    });
    await expect(new WebShareSheet(broken.nav).shareFile(await pdfFile(), 't')).rejects.toThrow('bad data');
  });

  it('downloads the file when the sheet is refused because the tap that asked for it has expired', async () => {
    const { nav } = fakeNavigator(true, async () => {
      throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError');
    });
    const clicked = downloads();
    await expect(new WebShareSheet(nav).shareFile(await pdfFile(), 'Invoice: 12_1')).resolves.toBeUndefined();
    expect(clicked).toEqual([{ download: '12_1.pdf', href: 'blob:invoice' }]);
  });

  it('downloads the file where the browser cannot share files', async () => {
    const { nav, seen } = fakeNavigator(false);
    const clicked = downloads();
    await new WebShareSheet(nav).shareFile(await pdfFile('invoice.pdf'), 'Invoice: invoice');
    expect(seen).toEqual([]);
    expect(clicked).toEqual([{ download: 'invoice.pdf', href: 'blob:invoice' }]);
    // The link used for the download must not stay behind in the page.
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('browser temporary files', () => {
  it('refuses a name with a folder in it', async () => {
    await expect(new WebTempFiles().write('../x.pdf', bytes, 'application/pdf')).rejects.toThrow('Not a plain file name');
  });
});
