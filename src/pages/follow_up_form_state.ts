// The follow-up form: adds a follow-up for a contact or edits one, with its
// title, status, type, category, start and end time and description. The
// categories are downloaded first; an edit fills the fields only once they
// are in, so its category can be chosen among them. Times travel as the form
// shows them ("yyyy-MM-dd    hh:mm a"), or as the server wrote them when an
// edited time was not picked again.
import { addDays, subDays } from 'date-fns';
import { FollowUpApi } from '../apis/follow_up';
import { FormState, type FieldRules, type FormStateFields } from '../kit/form_state';
import { isRecord } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { session } from '../foundation/session';
import { key } from '../locale/MyLocalizations';
import { categoryId, FollowUpModel, followUpMoment, followUpTimeText, NO_CATEGORY, type FollowUpCategoryEntry } from '../models/follow_up';
import { platform } from '../platform';
import { clampMoment } from '../platform/datetime_picker/bounds';

/** The status choices, stored and sent as they stand: the form's word is "cancelled", two "l". */
export const FOLLOW_UP_STATUSES = ['scheduled', 'open', 'cancelled', 'completed'] as const;
export const SCHEDULE_TYPES = ['call', 'sms', 'meeting', 'email'] as const;

export interface FollowUpFields {
  title: string;
  status: string;
  schedule_type: string;
  /** The chosen category's id as text; "0" is the placeholder. */
  category: string;
  start: string;
  end: string;
  description: string;
}

/** Each message is the field's own key; the view adds "required" after it. */
const RULES: FieldRules<FollowUpFields> = {
  title: { required: key('title') },
  status: { initial: 'completed', required: key('status') },
  schedule_type: { initial: 'call', required: key('follow_up_type') },
  category: { initial: '0' },
  start: { required: key('start_datetime') },
  end: { required: key('end_datetime') },
  description: {},
};

/** How far back and ahead of now the time picker goes. */
const PICKER_DAYS_BACK = 366;
const PICKER_DAYS_AHEAD = 180;

export interface FollowUpFormDeps {
  api: Pick<FollowUpApi, 'getFollowUpCategories' | 'create' | 'change'>;
  helper: Pick<HelperOperations, 'checkConnectivity'>;
  now: () => Date;
  userId: () => number;
}

export class _FollowUpFormState extends FormState<FollowUpFields, _FollowUpFormState & FormStateFields<FollowUpFields>> {
  categories: FollowUpCategoryEntry[] = [NO_CATEGORY];
  /** The category download has ended (and an edit's fields are filled). */
  ready = false;
  readonly #deps: FollowUpFormDeps;

  /**
   * `followUpData` is the contact record in add mode (its id and name are
   * read) or the `FollowUpFormInput` in edit mode.
   */
  constructor(
    readonly followUpData: Record<string, unknown>,
    readonly isEdit = false,
    deps: Partial<FollowUpFormDeps> = {},
  ) {
    const helper = deps.helper ?? new HelperOperations();
    super(RULES, helper);
    this.#deps = {
      api: deps.api ?? new FollowUpApi(),
      helper,
      now: deps.now ?? (() => new Date()),
      userId: deps.userId ?? (() => session.userId ?? 0),
    };
  }

  /** The name shown above the form. */
  get contactName(): string {
    const name = this.followUpData.name;
    return name === null || name === undefined ? '' : String(name);
  }

  protected override async firstShown(): Promise<void> {
    await this.getFollowUpCategories();
  }

  async getFollowUpCategories(): Promise<void> {
    const records = await this.#deps.api.getFollowUpCategories();
    const entries = records.filter(isRecord).map((r) => ({ id: categoryId(r.id), name: r.name === null || r.name === undefined ? '' : String(r.name) }));
    this.setState({ categories: [NO_CATEGORY, ...entries.filter((e) => Number.isSafeInteger(e.id))] });
    await this.onEditFollowUp();
    this.setState({ ready: true });
  }

  /** In edit mode, the fields from the input; overwrites whatever was typed before the categories came. */
  async onEditFollowUp(): Promise<void> {
    if (!this.isEdit) return;
    const data = this.followUpData;
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const category = isRecord(data.followup_category) ? data.followup_category : null;
    const match = category ? this.categories.find((c) => c.id !== 0 && c.id === Number(category.id)) : undefined;
    this.setState({
      values: {
        ...this.values,
        title: text(data.title),
        status: text(data.status) === '' ? 'scheduled' : text(data.status),
        schedule_type: text(data.schedule_type),
        start: text(data.start_datetime),
        end: text(data.end_datetime),
        description: text(data.description),
        category: match ? String(match.id) : this.values.category,
      },
    });
  }

  /** The category the choice list shows: the chosen one when listed, else the placeholder. */
  get selectedCategory(): FollowUpCategoryEntry {
    return this.categories.find((c) => String(c.id) === this.values.category) ?? NO_CATEGORY;
  }

  override validate(): boolean {
    super.validate();
    const errors = { ...this.errors };
    if (this.values.title.trim() === '') errors.title = key('title');
    if (this.selectedCategory.id === 0) errors.category = key('follow_up_category');
    this.setState({ errors });
    return Object.keys(errors).length === 0;
  }

  /**
   * Opens the picker for the start or end time, from the field's moment when
   * it holds one (else now) brought inside the picker's range; a dismissal
   * keeps the text.
   */
  async pickTime(field: 'start' | 'end'): Promise<void> {
    const now = this.#deps.now();
    const first = subDays(now, PICKER_DAYS_BACK);
    const last = addDays(now, PICKER_DAYS_AHEAD);
    const initial = clampMoment(followUpMoment(this.values[field]) ?? now, first, last);
    const picked = await platform('datetimePicker').pick({ initial, first, last });
    if (picked !== null) this.setField(field, followUpTimeText(picked));
  }

  /** Sends the follow-up once however often pressed; `finish(true)` closes the form after a save. */
  onSubmit(finish: (saved: boolean) => void): Promise<void> {
    const data = this.followUpData;
    return this.submit({
      send: (v) => {
        const request = new FollowUpModel().submitFollowUp(data.id, v.description, v.end, Number(v.category), v.schedule_type, v.start, v.status, v.title, this.#deps.userId());
        return this.isEdit ? this.#deps.api.change(request, data.followUpId) : this.#deps.api.create(request);
      },
      onSuccess: () => finish(true),
      lostMessage: key('follow_up_answer_lost'),
      refusedMessage: key('something_went_wrong'),
      // The connection is not asked for: offline the request fails, and that is told.
      offline: 'send',
    });
  }
}
