// What a finished run of sale uploads tells the user, the same on every screen
// that starts one (the home screen's Sync, the sales history's Sync).
import { translate } from '../locale/MyLocalizations';
import type { UploadSummary } from '../models/sell';

/**
 * The message for the sales an upload run left behind, or null when nothing
 * needs saying; an expired session is the caller's to handle first. A screen
 * that offers the choices for the sales the server no longer holds
 * (`choicesShown`) is not told where to find them.
 */
export function uploadProblem(summary: UploadSummary, options: { choicesShown?: boolean } = {}): { message: string; error: boolean } | null {
  const held = summary.outcomes.filter((o) => o.status === 'held').length;
  const waiting = summary.outcomes.filter((o) => o.status === 'waiting').length;
  const gone = summary.outcomes.filter((o) => o.status === 'gone').length;
  // A held sale goes out on no later Sync, so its reason comes first.
  if (held > 0) return { message: translate('upload_held_sales').replace('{count}', String(held)), error: true };
  // Nor does an edit the server no longer holds, until the user chooses.
  if (gone > 0 && !options.choicesShown) return { message: translate('sales_gone_from_server').replace('{count}', String(gone)), error: true };
  if (summary.failed > 0) return { message: translate('upload_failed_sales').replace('{count}', String(summary.failed)), error: true };
  const unread = summary.outcomes.filter((o) => o.unreadPayments).length;
  if (unread > 0) return { message: translate('upload_payments_unread').replace('{count}', String(unread)), error: true };
  // Not a failure: their creates may still be at work on the server, and a later Sync checks them.
  if (waiting > 0) return { message: translate('sales_waiting_for_server').replace('{count}', String(waiting)), error: false };
  return null;
}
