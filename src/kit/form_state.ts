// The state of a form that posts to the server: its text fields, the required
// and number rules checked when the user submits, the messages under the
// fields that failed, and one submit road shared by every such form (the
// connection first, one request at a time, only the answer the request's
// decoder accepts a success, every other outcome told as the API road read it). Each form brings its own request and
// its own work after a success; nothing here knows React.
import { translate } from '../locale/MyLocalizations';
import { platform } from '../platform';
import { parseDecimal } from '../foundation/numbers';
import { deviceIsOnline } from '../foundation/connectivity';
import { ScreenState } from './screen_state';
import { mayBeDone, refusalMessage, type Answer } from '../apis/answer';

export { refusalMessage };

/** The text values of a form, one per field name. */
export type FieldValues<F> = { [K in keyof F]: string };

/** What a field must hold; each message is a localization key. */
export interface FieldRule {
  /** The text the field starts with; "" when absent. */
  initial?: string;
  /** The message when the field is empty (length 0: a text of blanks is not empty, unless `trimmed`). */
  required?: string;
  /** A text of blanks counts as empty for `required`. */
  trimmed?: boolean;
  /** The message when the field holds a text that is no decimal number; an empty field passes (that is `required`'s business). */
  number?: string;
}

export type FieldRules<F> = { readonly [K in keyof F]: FieldRule };

/** The message key under each field that failed the last check. */
export type FieldErrors<F> = Partial<Record<keyof F, string>>;

/** One form's request and what follows its success; `B` is what an accepted answer carries. */
export interface Submission<F, B = unknown> {
  /** Sends the values over the API road, whose decoder decides what an accepted answer is. */
  send(values: F): Promise<Answer<B>>;
  /**
   * The form's own checks beyond its fields (a choice made, a photo taken),
   * run once the connection is known, beside the field rules: both run, so
   * every failure is shown at once. Each tells the user itself; false stops
   * the submit.
   */
  precheck?(): boolean;
  /** Runs after an accepted answer with the values that were sent; the form stays as it is unless this resets or closes it. */
  onSuccess(value: B, values: F): void | Promise<void>;
  /** The key of the text shown when the server refuses without saying why. */
  refusedMessage: string;
  /** The key of a text put before every failure told of the send (a refusal, no answer), where a screen names its failures. */
  failurePrefix?: string;
  /**
   * Offline: 'say' (the default) stops with "check_connectivity"; 'stop' stops
   * without a word; 'send' does not ask, and a request that cannot go fails as any other.
   */
  offline?: 'say' | 'stop' | 'send';
  /**
   * The key of the text shown when the request went out and no readable
   * answer came: the record may already be on the server, and the text says
   * where to look before pressing again.
   */
  lostMessage: string;
  /** Runs after `lostMessage` was shown: a form may read again what the server now holds, keeping the input. */
  onMayBeDone?(): void | Promise<void>;
}

/** The fields every form state carries; a subclass that names itself as `Self` adds its own. */
export interface FormStateFields<F> {
  values: F;
  errors: FieldErrors<F>;
  busy: boolean;
}

/** The text that tells the user what became of a request that did not succeed. */
export function failureText(answer: Exclude<Answer<unknown>, { kind: 'ok' }>, texts: { refusedMessage: string; lostMessage: string }): string {
  switch (answer.kind) {
    case 'refused':
      return answer.message ?? translate(texts.refusedMessage);
    case 'lost':
    case 'unreadable':
      return translate(texts.lostMessage);
    case 'redirected':
      return translate('server_redirected');
    case 'offline':
      return translate('check_connectivity');
    case 'expired':
      return translate('session_expired');
  }
}

function isDecimalText(text: string): boolean {
  try {
    parseDecimal(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A form's fields, their rules and its one-press-at-a-time action, for a form
 * whose outcome is no server answer of the API road (a sign-in, a dialog that
 * tells its failure inside itself). A form that posts over the road is a
 * `FormState`.
 */
export class FieldsState<F extends FieldValues<F>, Self extends FormStateFields<F> = FormStateFields<F>> extends ScreenState<Self> {
  values: F;
  errors: FieldErrors<F> = {};
  /** A press is under way: further presses are ignored until it has ended. */
  busy = false;

  constructor(readonly rules: FieldRules<F>) {
    super();
    this.values = this.#initialValues();
  }

  // `Self` extends these fields by its constraint, so a patch of them is a patch of `Self`.
  #set(patch: Partial<FormStateFields<F>>): void {
    this.setState(patch as Partial<Self>);
  }

  #initialValues(): F {
    const values: Record<string, string> = {};
    for (const name of Object.keys(this.rules) as (keyof F & string)[]) values[name] = this.rules[name].initial ?? '';
    return values as F;
  }

  /** Messages stay as the last submit left them while the user types; only the next submit checks again. */
  setField(name: keyof F, text: string): void {
    this.#set({ values: { ...this.values, [name]: text } });
  }

  /** Whether the field is on the form now; a hidden one keeps its text and is not checked. Every field unless a form says otherwise. */
  protected fieldApplies(_name: keyof F): boolean {
    return true;
  }

  /** A form's own rule on a field that passed its required and number rules (say, an amount within a limit): a message key, or null. */
  protected checkField(_name: keyof F, _text: string): string | null {
    return null;
  }

  /** Checks every field, shows the messages of those that failed (clearing the others) and tells whether all passed. */
  validate(): boolean {
    const errors: FieldErrors<F> = {};
    for (const name of Object.keys(this.rules) as (keyof F)[]) {
      if (!this.fieldApplies(name)) continue;
      const rule = this.rules[name];
      const text = this.values[name];
      const empty = rule.trimmed ? text.trim().length === 0 : text.length === 0;
      const message = empty ? rule.required : rule.number !== undefined && text.length > 0 && !isDecimalText(text) ? rule.number : undefined;
      const own = message ?? this.checkField(name, text);
      if (own !== null && own !== undefined) errors[name] = own;
    }
    this.#set({ errors });
    return Object.keys(errors).length === 0;
  }

  /** Back to the initial texts, without messages. */
  reset(): void {
    this.#set({ values: this.#initialValues(), errors: {} });
  }

  /** Runs `work` with `busy` set; a press while one is under way does nothing and gives undefined. */
  protected async press<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.#set({ busy: true });
    try {
      return await work();
    } finally {
      this.#set({ busy: false });
    }
  }
}

/**
 * A form's fields and its submit road. Use it as it is, or extend it and name
 * the subclass as `Self` to give `setState` the subclass's own fields:
 *
 *   class ExpenseFormState extends FormState<ExpenseFields> {
 *     constructor(private readonly api: ExpenseApi) { super({ amount: { required: 'enter_amount', number: 'not_a_number' } }); }
 *     save() {
 *       return this.submit({ send: (v) => this.api.create(v), onSuccess: () => this.reset(), refusedMessage: 'expense_not_saved' });
 *     }
 *   }
 */
export class FormState<F extends FieldValues<F>, Self extends FormStateFields<F> = FormStateFields<F>> extends FieldsState<F, Self> {
  constructor(
    rules: FieldRules<F>,
    private readonly helper: { checkConnectivity(): Promise<boolean> } = { checkConnectivity: deviceIsOnline },
  ) {
    super(rules);
  }

  /**
   * The submit action. Offline it only says so (the fields are not checked);
   * otherwise it checks the fields, sends once, and on an accepted answer runs
   * the form's `onSuccess`. Any other outcome is told in a toast and keeps
   * everything typed, so the user may press again: a refusal with its reason
   * (or the form's own text), a lost or unreadable answer with the form's
   * "may already be on the server" text. A press while a submit is under way
   * does nothing.
   */
  async submit<B = unknown>(submission: Submission<F, B>): Promise<void> {
    await this.press(async () => {
      const offline = submission.offline ?? 'say';
      if (offline !== 'send' && !(await this.helper.checkConnectivity())) {
        if (offline === 'say') platform('toast').show(translate('check_connectivity'));
        return;
      }
      const checked = submission.precheck?.() ?? true;
      if (!this.validate() || !checked) return;
      const values = { ...this.values };
      let answer: Answer<B>;
      try {
        answer = await submission.send(values);
      } catch (e) {
        // The road rejects only before anything went out (the request could not be built).
        console.error('The request was not sent', e);
        platform('toast').show(translate('something_went_wrong'), { tone: 'error' });
        return;
      }
      if (answer.kind !== 'ok') {
        const prefix = submission.failurePrefix === undefined || answer.kind === 'offline' ? '' : translate(submission.failurePrefix);
        platform('toast').show(prefix + failureText(answer, submission), answer.kind === 'offline' ? undefined : { tone: 'error' });
        if (mayBeDone(answer)) await submission.onMayBeDone?.();
        return;
      }
      await submission.onSuccess(answer.value, values);
    });
  }
}
