// The follow-ups screen: the server's follow-ups of one day range (today,
// tomorrow, every day), latest start first, narrowed by status and type, for
// users who may see schedules; an open follow-up is fetched whole and edited
// in the follow-up form.
import { Api } from '../apis/api';
import { FollowUpApi, followUpFirstUrl, type FollowUpQuery } from '../apis/follow_up';
import { plainListPages } from '../apis/list_pages';
import type { PageFetch } from '../apis/paged';
import { BusyIds } from '../kit/busy_ids';
import { dayFilterText, type DayFilter } from '../foundation/day_filter';
import { isRecord } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { buildRows, PagedList, serverPages } from '../kit/paged_list';
import { ScreenState, type ScreenRoute } from '../kit/screen_state';
import { translate } from '../locale/MyLocalizations';
import { FollowUpModel, type FollowUpFormInput, type FollowUpRecord } from '../models/follow_up';
import { platform } from '../platform';

/** The drawer's choices, shown as they stand and sent in lower case: the filter's word is "Canceled", one "l". */
export const FOLLOW_UP_STATUS_OPTIONS = ['All', 'Scheduled', 'Open', 'Canceled', 'Completed'] as const;
export const FOLLOW_UP_TYPE_OPTIONS = ['All', 'Call', 'Sms', 'Meeting', 'Email'] as const;
export type FollowUpStatusOption = (typeof FOLLOW_UP_STATUS_OPTIONS)[number];
export type FollowUpTypeOption = (typeof FOLLOW_UP_TYPE_OPTIONS)[number];

export interface FollowUpDeps {
  fetchPage: PageFetch;
  api: Pick<Api, 'apiUrl' | 'nextPageUrl'>;
  helper: Pick<HelperOperations, 'getPermission' | 'syncCallLogs'>;
  followUpApi: Pick<FollowUpApi, 'getSpecifiedFollowUp'>;
  /** Shows the follow-up form in edit mode; settles with true after a save. */
  openFollowUpForm: (input: FollowUpFormInput) => Promise<boolean | undefined>;
  now: () => Date;
}

export class _FollowUpState extends ScreenState<_FollowUpState> {
  /** The permission check has answered. */
  permissionChecked = false;
  canViewFollowUps = false;
  dayFilter: DayFilter = 0;
  statusFilter: FollowUpStatusOption = 'All';
  typeFilter: FollowUpTypeOption = 'All';
  /** The id of the one card whose details are shown. */
  expandedId: unknown = null;

  readonly list: PagedList<FollowUpRecord, FollowUpQuery>;
  /** The follow-ups whose edit is being fetched. */
  readonly opening = new BusyIds<unknown>();
  readonly #deps: FollowUpDeps;

  constructor(
    readonly route: ScreenRoute,
    deps: Partial<FollowUpDeps> = {},
  ) {
    super();
    const api = deps.api ?? new Api();
    this.#deps = {
      fetchPage: deps.fetchPage ?? plainListPages(),
      api,
      helper: deps.helper ?? new HelperOperations(),
      followUpApi: deps.followUpApi ?? new FollowUpApi(),
      openFollowUpForm: deps.openFollowUpForm ?? (async () => undefined),
      now: deps.now ?? (() => new Date()),
    };
    this.list = new PagedList<FollowUpRecord, FollowUpQuery>({
      source: buildRows(serverPages((q) => followUpFirstUrl(api.apiUrl, q), this.#deps.fetchPage, { what: 'crm/follow-ups', api }), (r) => (isRecord(r) ? r : null)),
      key: (r) => (r.id === null || r.id === undefined ? r : String(r.id)),
    });
  }

  protected override async firstShown(): Promise<void> {
    // Only a status query; its failure changes nothing.
    this.#deps.helper.syncCallLogs().catch(() => undefined);
    await this.getPermission();
  }

  async getPermission(): Promise<void> {
    const helper = this.#deps.helper;
    let allowed = false;
    try {
      allowed = (await helper.getPermission('crm.access_all_schedule')) || (await helper.getPermission('crm.access_own_schedule'));
    } catch {
      // No stored user record: no rights.
    }
    this.setState({ permissionChecked: true, canViewFollowUps: allowed });
    if (allowed) await this.onToggleFilter(this.dayFilter);
  }

  /** The query of the choices as they stand. */
  query(): FollowUpQuery {
    return { day: dayFilterText(this.dayFilter, this.#deps.now()), status: this.statusFilter.toLowerCase(), type: this.typeFilter.toLowerCase() };
  }

  /** A day button pressed (the selected one too): the list is read anew from its first page. */
  onToggleFilter(day: DayFilter): Promise<void> {
    this.setState({ dayFilter: day });
    if (!this.canViewFollowUps) return Promise.resolve();
    return this.list.reset(this.query());
  }

  setStatusFilter(status: FollowUpStatusOption): Promise<void> {
    this.setState({ statusFilter: status });
    return this.onToggleFilter(this.dayFilter);
  }

  setTypeFilter(type: FollowUpTypeOption): Promise<void> {
    this.setState({ typeFilter: type });
    return this.onToggleFilter(this.dayFilter);
  }

  /** Opens the card's details, closing any other; the open card's chevron closes it. */
  toggleExpanded(record: FollowUpRecord): void {
    this.setState({ expandedId: this.expandedId === record.id ? null : record.id });
  }

  isExpanded(record: FollowUpRecord): boolean {
    return this.expandedId !== null && this.expandedId === record.id;
  }

  /** The follow-up is fetched whole and edited; after a save the screen is opened anew. One fetch a card at a time. */
  async editFollowUp(record: FollowUpRecord): Promise<void> {
    const input = await this.opening.run(record.id, async () => {
      const fetched = await this.#deps.followUpApi.getSpecifiedFollowUp(record.id);
      if (Object.keys(fetched).length === 0) {
        if (this.mounted) platform('toast').show(translate('follow_up_not_loaded'), { tone: 'error' });
        return undefined;
      }
      return new FollowUpModel().followUpForm(fetched);
    });
    if (input === undefined || !this.mounted) return;
    const saved = await this.#deps.openFollowUpForm(input);
    if (saved === true && this.mounted && this.route.navigator.top?.key === this.route.entry.key) this.route.navigator.pushReplacement('/followUp');
  }
}
