// The field visits list: the signed-in user's visits of today, tomorrow or
// every day, of one status or all, read page by page; each visit's card opens
// its details (the open card stays open on its own visit when the status
// filter changes, wherever that visit now stands), its contact's numbers and
// a map search of its address or recorded position. The forms to plan a visit
// and to record its outcome are handed in by the view.
import { Api } from '../apis/api';
import { fieldForceFirstUrl, type VisitQuery } from '../apis/field_force';
import { plainListPages } from '../apis/list_pages';
import type { PageFetch } from '../apis/paged';
import { mapPositionLink, mapSearchLink } from '../foundation/contact_links';
import { dayFilterText, type DayFilter } from '../foundation/day_filter';
import { isRecord, readInteger } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { key } from '../locale/MyLocalizations';
import { buildRows, PagedList, serverPages } from '../kit/paged_list';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { session } from '../foundation/session';
import { FiledForceModel, type VisitRecord } from '../models/field_force';
import { platform } from '../platform';

/** The status filter's entries: the key sent and the localization key of the label shown. */
export const VISIT_STATUS_OPTIONS = [
  { key: 'all', value: key('all') },
  { key: 'assigned', value: key('visit_filter_assigned') },
  { key: 'finished', value: key('visit_filter_finished') },
  { key: 'met_contact', value: key('visit_filter_met_contact') },
  { key: 'did_not_meet_contact', value: key('visit_filter_did_not_meet_contact') },
] as const;
export type VisitStatusKey = (typeof VISIT_STATUS_OPTIONS)[number]['key'];

/** The map search of a visit: the recorded place (its position when there is one), else the contact's address; null when there is neither. */
export function visitMapLink(visit: VisitRecord): string | null {
  if (visit.visited_address !== null) {
    return visit.visited_address_latitude !== null ? mapPositionLink(visit.visited_address_latitude, visit.visited_address_longitude) : mapSearchLink(String(visit.visited_address));
  }
  const address = visit.contact.address;
  return address !== null && address.trim() !== '' ? mapSearchLink(address) : null;
}

export interface FieldForceDeps {
  fetchPage: PageFetch;
  api: Pick<Api, 'apiUrl' | 'nextPageUrl'>;
  helper: Pick<HelperOperations, 'syncCallLogs'>;
  now: () => Date;
  userId: () => number;
  /** The new visit form; without it the add button is not offered. Neither form reloads the list. */
  openNewVisit?: () => Promise<unknown>;
  /** The form that records a visit's outcome, answering what the server took; without it no card offers it. */
  openVisitForm?: (visit: VisitRecord) => Promise<Partial<VisitRecord> | undefined>;
}

export class _FieldForceState extends ScreenState<_FieldForceState> {
  filterIndex: DayFilter = 0;
  statusFilter: VisitStatusKey = 'all';
  /** The id of the visit whose card is open. */
  expandedId: unknown = null;

  readonly list: PagedList<VisitRecord, VisitQuery>;
  readonly #deps: FieldForceDeps;

  constructor(
    readonly route: ScreenRoute,
    deps: Partial<FieldForceDeps> = {},
  ) {
    super();
    const api = deps.api ?? new Api();
    this.#deps = {
      fetchPage: deps.fetchPage ?? plainListPages(),
      api,
      helper: deps.helper ?? new HelperOperations(),
      now: deps.now ?? (() => new Date()),
      userId: deps.userId ?? (() => session.userId ?? 0),
      openNewVisit: deps.openNewVisit,
      openVisitForm: deps.openVisitForm,
    };
    this.list = new PagedList<VisitRecord, VisitQuery>({
      source: buildRows(serverPages((q) => fieldForceFirstUrl(api.apiUrl, q), this.#deps.fetchPage, { what: 'field-force', api }), (r) => (isRecord(r) ? new FiledForceModel().getVisits(r) : null)),
      key: (v) => (v.id === null ? v : String(v.id)),
    });
  }

  protected override firstShown(): Promise<void> {
    // Only a status query; its failure changes nothing.
    this.#deps.helper.syncCallLogs().catch(() => undefined);
    return this.list.reset(this.query());
  }

  query(): VisitQuery {
    return { userId: this.#deps.userId(), day: dayFilterText(this.filterIndex, this.#deps.now()), status: this.statusFilter };
  }

  /** A day toggle tapped (the selected one too): the open card closes and the list is read anew. */
  onToggleFilter(day: DayFilter): Promise<void> {
    this.setState({ expandedId: null, filterIndex: day });
    return this.list.reset(this.query());
  }

  /** A status chosen: the list is read anew for the current day; the open card stays open on its visit. */
  setStatusFilter(status: VisitStatusKey): Promise<void> {
    this.setState({ statusFilter: status });
    return this.list.reset(this.query());
  }

  toggleExpanded(visit: VisitRecord): void {
    this.setState({ expandedId: this.isExpanded(visit) ? null : visit.id });
  }

  isExpanded(visit: VisitRecord): boolean {
    return this.expandedId !== null && this.expandedId === visit.id;
  }

  /**
   * The outcome can be recorded by the assignee while the visit is still
   * "assigned", and only for a visit the server named by id: its outcome is
   * sent to that id.
   */
  canRecordOutcome(visit: VisitRecord): boolean {
    const id = readInteger(visit.id);
    return this.#deps.openVisitForm !== undefined && id !== null && id > 0 && String(visit.assigned_to) === String(this.#deps.userId()) && visit.status === 'assigned';
  }

  get canAddVisit(): boolean {
    return this.#deps.openNewVisit !== undefined;
  }

  addVisit(): Promise<unknown> {
    return this.#deps.openNewVisit?.() ?? Promise.resolve();
  }

  /** Opens the outcome form; an outcome the server took is shown on the visit's card at once, the list not read again. */
  async recordOutcome(visit: VisitRecord): Promise<void> {
    if (!this.canRecordOutcome(visit)) return;
    const outcome = await this.#deps.openVisitForm?.(visit);
    if (outcome === undefined) return;
    this.list.updateWhere((row) => row === visit || (visit.id !== null && String(row.id) === String(visit.id)), (row) => ({ ...row, ...outcome }));
  }

  /** Opens the map search of the visit; an address the launcher refuses opens nothing. */
  async openMap(visit: VisitRecord): Promise<void> {
    const url = visitMapLink(visit);
    if (url === null) return;
    try {
      await platform('urlLauncher').launch(url);
    } catch (e) {
      console.error('Could not open the map', e);
    }
  }
}
