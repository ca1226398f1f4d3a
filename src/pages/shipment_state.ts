// The shipments screen's state: the status and start-date filters, the paged
// list of the shipments they select, and the dialog that changes one
// shipment's status and who it was delivered to.
import { ShipmentApi } from '../apis/shipment';
import { failureText, FieldsState } from '../kit/form_state';
import { buildRows, PagedList, serverPages } from '../kit/paged_list';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { NOT_AVAILABLE, ShipmentModel, type ShipmentRecord } from '../models/shipment_model';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import { phoneLink } from '../foundation/contact_links';

export interface ShipmentQuery {
  date: Date;
  status: string;
}

export interface ShipmentDeps {
  api: ShipmentApi;
  /** When the screen opened: the first start date. */
  now: Date;
  /** Opens the update dialog over the screen; the view supplies it. */
  updateDialog: (dialog: ShipmentUpdateDialog) => DialogHandle;
}

/** The date picker's bounds. */
export const FIRST_DATE = new Date(2015, 0, 1);
export const LAST_DATE = new Date(2101, 0, 1);

export interface ShipmentUpdateFields {
  delivered_to: string;
}

/**
 * The update of one shipment. Saving sends one request at a time; a refusal
 * or a failed request leaves the dialog open with the choice made and says
 * why. A shipment without a known status has no choice until the user makes
 * one, so "N/A" is never sent.
 */
export class ShipmentUpdateDialog extends FieldsState<ShipmentUpdateFields, ShipmentUpdateDialog> {
  dialogStatus: string | null;
  /** Why the last save failed, in the user's language; null otherwise. */
  failure: string | null = null;
  #handle: DialogHandle | null = null;

  constructor(
    readonly record: ShipmentRecord,
    private readonly api: ShipmentApi,
    private readonly onSaved: () => void,
  ) {
    super({ delivered_to: { initial: record.delivered_to === NOT_AVAILABLE ? '' : record.delivered_to } });
    this.dialogStatus = ShipmentModel.known(record.shipping_status);
  }

  attach(handle: DialogHandle): void {
    this.#handle = handle;
  }

  get canSave(): boolean {
    return this.dialogStatus !== null && this.record.id > 0 && !this.busy;
  }

  chooseStatus(status: string): void {
    this.setState({ dialogStatus: status });
  }

  /** True when the server took the update (the dialog then closes and the list is read again). */
  async save(): Promise<boolean> {
    const status = this.dialogStatus;
    if (!this.canSave || status === null) return false;
    const failure = await this.press(async () => {
      this.setState({ failure: null });
      const answer = await this.api.updateShipmentStatus(ShipmentModel.updateShipment(this.values.delivered_to, this.record.id, status));
      return answer.kind === 'ok' ? null : failureText(answer, { refusedMessage: 'shipment_not_updated', lostMessage: 'shipment_answer_lost' });
    });
    this.setState({ failure: failure ?? null });
    if (failure !== null) return false;
    this.#handle?.close();
    this.onSaved();
    return true;
  }
}

export class ShipmentState extends ScreenState<ShipmentState> {
  readonly statusOptions: readonly string[] = ShipmentModel.statuses;
  filterDate: Date;
  filterStatus: string = ShipmentModel.statuses[0];
  readonly list: PagedList<ShipmentRecord, ShipmentQuery>;
  readonly #deps: Pick<ShipmentDeps, 'api' | 'updateDialog'>;

  constructor(_route: ScreenRoute, deps: Partial<ShipmentDeps> = {}) {
    super();
    const api = deps.api ?? new ShipmentApi();
    this.#deps = { api, updateDialog: () => platform('dialog').showDialog(() => null), ...deps };
    this.filterDate = deps.now ?? new Date();
    const pages = serverPages((q: ShipmentQuery) => api.firstPageUrl(q.date, q.status), api.pages(), { what: 'shipments', api });
    this.list = new PagedList({ source: buildRows(pages, (element) => ShipmentModel.record(element)) });
  }

  get query(): ShipmentQuery {
    return { date: this.filterDate, status: this.filterStatus };
  }

  protected override firstShown(): Promise<void> {
    return this.list.reset(this.query);
  }

  /** Any status, the present one too, reads the list again from its first page. */
  chooseStatus(status: string): Promise<void> {
    this.setState({ filterStatus: status });
    return this.list.reset(this.query);
  }

  /** A picked day other than the present start reads the list again; a dismissal changes nothing. */
  async pickDate(): Promise<void> {
    const picked = await platform('datetimePicker').pick({ initial: this.filterDate, first: FIRST_DATE, last: LAST_DATE, dateOnly: true });
    if (!this.mounted || picked === null || picked.getTime() === this.filterDate.getTime()) return;
    this.setState({ filterDate: picked });
    await this.list.reset(this.query);
  }

  /** Opens the update dialog; a record without an id cannot be updated, so nothing opens. */
  openUpdate(record: ShipmentRecord): ShipmentUpdateDialog | null {
    if (record.id <= 0) return null;
    const dialog = new ShipmentUpdateDialog(record, this.#deps.api, () => {
      if (this.mounted) void this.list.reset(this.query);
    });
    dialog.attach(this.#deps.updateDialog(dialog));
    return dialog;
  }

  /** Dials the shipment's contact number, when it has one. */
  async dial(record: ShipmentRecord): Promise<void> {
    const link = record.contact_no === NOT_AVAILABLE ? null : phoneLink(record.contact_no);
    if (link !== null) await platform('urlLauncher').launch(link);
  }
}

/** Kept for callers that name the state class as the screen's own. */
export { ShipmentState as _ShipmentState };
