// What follows a stored sale, on real SQLite: the upload started once whatever
// the print does, a failed print or share reported for a retry, and a second
// press while a run is under way ignored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SaleFinisher } from '../../src/sale/finish_sale';
import { Helper } from '../../src/views/otherHelpers';
import { session } from '../../src/foundation/session';
import { Sell, type UploadRun } from '../../src/models/sell';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { storeSale } from './support/sale_fixture';
import { expectConsole } from './support/console_capture';

let env: NodePlatform;
let uploads: number;
/**
 * Read at the moment the upload is called, so a test can still set it after the hook below has
 * installed the mock.
 */
let uploadFails: boolean;

/** The invoice routines at the platform edge: each call recorded, failures on demand. */
class InvoiceHelper extends Helper {
  prints: number[] = [];
  shares: (string | null)[] = [];
  printFailures = 0;
  shareFailures = 0;
  override async printDocument(sellId: number): Promise<void> {
    // The counter is tested before it is lowered. With printFailures at 1 the first call throws
    // and leaves 0, the second call records the sale, and from then on the counter is negative and
    // no print fails.
    if (this.printFailures-- > 0) throw new Error('the print dialog could not open');
    this.prints.push(sellId);
  }
  override async savePdf(_sellId: number | null, invoiceNo: string | null): Promise<boolean> {
    // A failed share returns false where a failed print throws. The tests below tie the two ways
    // to different reports: told is true after the share and false after the print.
    if (this.shareFailures-- > 0) return false;
    this.shares.push(invoiceNo);
    return true;
  }
}

beforeEach(() => {
  env = installNodePlatform();
  session.userId = 12;
  uploads = 0;
  uploadFails = false;
  // Replaced on the prototype, so it catches whichever Sell object the finisher uses. The count
  // goes up before the failure is thrown, so an upload that could not start still counts as an
  // attempt.
  vi.spyOn(Sell.prototype, 'createApiSell').mockImplementation(async () => {
    uploads++;
    if (uploadFails) throw new Error('the sale could not be read for the upload');
    return { sellIds: [], done: Promise.resolve({ uploaded: 0, failed: 0, expired: false, outcomes: [] }) } as UploadRun;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

async function finisher() {
  const sellId = await storeSale({ invoice_no: '12_2025139' });
  const helper = new InvoiceHelper();
  return { sellId, helper, finish: new SaleFinisher({ sellId, taxId: 3, helper }) };
}

describe('finishing a stored sale', () => {
  it.each([
    { what: 'offline: no upload', online: false, fails: false, attempts: 0 },
    { what: 'online: one upload', online: true, fails: false, attempts: 1 },
    { what: 'an upload that cannot start does not stop the print', online: true, fails: true, attempts: 1 },
  ])('$what, across a failed print and its retry', async ({ online, fails, attempts }) => {
    // A start that fails is logged and not passed on to the caller, so the console error is
    // expected only in the row where the upload fails.
    expectConsole('error', ...(fails ? [/^The upload could not be started Error: the sale could not be read for the upload/] : []));
    env.connectivity.set(online);
    uploadFails = fails;
    const { sellId, helper, finish } = await finisher();
    // One failure makes the first run fail and the second succeed. The upload count is read after
    // both: it stays at 1 online, even when the start itself failed, so the retry repeats the
    // print and not the upload.
    helper.printFailures = 1;
    expect(await finish.run('print')).toMatchObject({ ok: false, told: false });
    expect(await finish.run('print')).toEqual({ ok: true });
    expect(helper.prints).toEqual([sellId]);
    expect(uploads).toBe(attempts);
  });

  it('shares with the stored invoice number, and a share that failed has told the user itself', async () => {
    const { helper, finish } = await finisher();
    helper.shareFailures = 1;
    // The share fails by returning false, and the result then says the user has been told, so a
    // caller need not show a second message.
    expect(await finish.run('share')).toMatchObject({ ok: false, told: true });
    expect(await finish.run('share')).toEqual({ ok: true });
    expect(helper.shares).toEqual(['12_2025139']);
  });

  it('ignores a press while a run is under way', async () => {
    const { helper, finish } = await finisher();
    // Both runs are called before either is awaited, so the second finds the first under way. It
    // answers null, which is neither success nor failure, and its share does not take place.
    const [first, second] = await Promise.all([finish.run('print'), finish.run('share')]);
    expect([first, second]).toEqual([{ ok: true }, null]);
    expect([helper.prints.length, helper.shares.length, uploads]).toEqual([1, 0, 1]);
    expect(finish.running).toBe(false);
  });

  it('prints nothing for a sale that is not stored; leaving without an invoice needs none', async () => {
    const helper = new InvoiceHelper();
    // No sale has been stored under this id. Printing must fail before the helper records
    // anything, while 'none' succeeds on the same finisher because it needs no invoice.
    const finish = new SaleFinisher({ sellId: 404, taxId: null, helper });
    expect(await finish.run('print')).toMatchObject({ ok: false, told: false });
    expect(await finish.run('none')).toEqual({ ok: true });
    expect(helper.prints).toEqual([]);
  });
});
