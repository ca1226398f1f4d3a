// The state of the visit status form: whether the contact was met (and why
// not), who was met (one to three persons), a photo of the place, the phone's
// position and the comments, sent in one request. The form is a page over the
// field visits list; it closes itself once the server has the outcome, and a
// refusal or a lost request keeps everything, the photo and the position too.
import { localTimeText } from '../foundation/local_time';
import { FieldForceApi, type VisitStatusRequest } from '../apis/field_force';
import { bytesToBase64 } from '../foundation/base64';
import { FormState, type FieldRules } from '../kit/form_state';
import { HelperOperations } from '../sale/helper_operations';
import { key, translate } from '../locale/MyLocalizations';
import type { VisitRecord } from '../models/field_force';
import { platform } from '../platform';
import type { Photo } from '../platform/camera/types';
import type { Position } from '../platform/location/types';

/** What the form reads of the visit: its server id, its reference (the title) and its status. */
export interface VisitToRecord {
  id: number | string;
  visit_id: unknown;
  status: unknown;
}

export interface VisitFields {
  reason: string;
  meet_with: string;
  meet_with_mobileno: string;
  meet_with_designation: string;
  meet_with2: string;
  meet_with_mobileno2: string;
  meet_with_designation2: string;
  meet_with3: string;
  meet_with_mobileno3: string;
  meet_with_designation3: string;
  comments: string;
}

export type VisitOutcome = 'assigned' | 'met_contact' | 'did_not_meet_contact' | string;

/** What the list's card shows of an outcome the server has taken, in the keys of `VisitRecord`. */
export type RecordedOutcome = Pick<
  VisitRecord,
  | 'status'
  | 'visited_on'
  | 'visited_address'
  | 'visited_address_latitude'
  | 'visited_address_longitude'
  | 'meet_with'
  | 'meet_with2'
  | 'meet_with3'
  | 'meet_with_mobile_no'
  | 'meet_with_mobile_no2'
  | 'meet_with_mobile_no3'
  | 'meet_with_designation'
  | 'meet_with_designation2'
  | 'meet_with_designation3'
>;

/** The outcome a request carries, as the card shows it: blank persons are none. */
export function recordedOutcome(request: VisitStatusRequest, visitedAddress: string): RecordedOutcome {
  const given = (text: string) => (text.trim() === '' ? null : text);
  return {
    status: request.status,
    visited_on: request.visited_on,
    visited_address: visitedAddress,
    visited_address_latitude: request.latitude,
    visited_address_longitude: request.longitude,
    meet_with: given(request.meet_with),
    meet_with2: given(request.meet_with2),
    meet_with3: given(request.meet_with3),
    meet_with_mobile_no: given(request.meet_with_mobileno),
    meet_with_mobile_no2: given(request.meet_with_mobileno2),
    meet_with_mobile_no3: given(request.meet_with_mobileno3),
    meet_with_designation: given(request.meet_with_designation),
    meet_with_designation2: given(request.meet_with_designation2),
    meet_with_designation3: given(request.meet_with_designation3),
  };
}

export interface VisitFormDeps {
  api: Pick<FieldForceApi, 'update'>;
  helper: Pick<HelperOperations, 'checkConnectivity'>;
  now: () => Date;
}

const RULES: FieldRules<VisitFields> = {
  reason: { required: key('please_provide_reason'), trimmed: true },
  meet_with: { required: key('please_provide_meet_with'), trimmed: true },
  meet_with_mobileno: { required: key('please_provide_meet_with_mobile_no'), trimmed: true },
  meet_with_designation: { required: key('please_provide_designation'), trimmed: true },
  meet_with2: {},
  meet_with_mobileno2: {},
  meet_with_designation2: {},
  meet_with3: {},
  meet_with_mobileno3: {},
  meet_with_designation3: {},
  comments: {},
};

const MOBILE_FIELDS: readonly (keyof VisitFields)[] = ['meet_with_mobileno', 'meet_with_mobileno2', 'meet_with_mobileno3'];

/** A reading brought into range: the latitude clamped to ±90, the longitude wrapped into -180 (inclusive) to 180 (exclusive). */
export function normalisedPosition(p: Position): Position {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  // A longitude in range is kept as read: the arithmetic of the wrap would leave 96.08 as 96.07999999999993.
  const inRange = p.longitude >= -180 && p.longitude < 180;
  const longitude = inRange ? p.longitude : ((((p.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

/** The shortest text that reads back as the same double, always with a point: 77 is "77.0". */
export function decimalText(n: number): string {
  const text = String(n);
  if (/[eE]/.test(text)) return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '.0');
  return Number.isInteger(n) ? `${text}.0` : text;
}

export class VisitFormState extends FormState<VisitFields, VisitFormState> {
  status: VisitOutcome;
  photo: Photo | null = null;
  position: Position | null = null;
  visitedAddress = '';
  showMeetWith2 = false;
  showMeetWith3 = false;
  /** The camera or the position is being read. */
  takingPhoto = false;
  locating = false;

  readonly #api: VisitFormDeps['api'];
  readonly #now: () => Date;
  #sent: RecordedOutcome | null = null;

  constructor(
    readonly visit: VisitToRecord,
    /** Closes the page; with the outcome once the server has taken it. */
    private readonly closePage: (outcome?: RecordedOutcome) => void,
    deps: Partial<VisitFormDeps> = {},
  ) {
    super(RULES, deps.helper ?? new HelperOperations());
    this.status = visit.status === null || visit.status === undefined ? 'assigned' : String(visit.status);
    this.#api = deps.api ?? new FieldForceApi();
    this.#now = deps.now ?? (() => new Date());
  }

  get title(): string {
    return this.visit.visit_id === null || this.visit.visit_id === undefined ? '' : String(this.visit.visit_id);
  }

  protected override fieldApplies(name: keyof VisitFields): boolean {
    return name !== 'reason' || this.status === 'did_not_meet_contact';
  }

  setStatus(status: 'met_contact' | 'did_not_meet_contact'): void {
    this.setState({ status });
  }

  /** Mobile numbers keep their digits only. */
  setText(name: keyof VisitFields, text: string): void {
    this.setField(name, MOBILE_FIELDS.includes(name) ? text.replace(/\D+/g, '') : text);
  }

  toggleMeetWith(person: 2 | 3): void {
    if (person === 2) this.setState({ showMeetWith2: !this.showMeetWith2 });
    else this.setState({ showMeetWith3: !this.showMeetWith3 });
  }

  /** One photo from the camera; a cancel leaves none, a camera that fails keeps the one taken before. */
  async takePhoto(): Promise<void> {
    if (this.takingPhoto) return;
    this.setState({ takingPhoto: true });
    try {
      const photo = await platform('camera').takePhoto();
      this.setState({ photo });
    } catch (e) {
      console.error('The photo could not be taken', e);
      platform('toast').show(translate('photo_not_taken'), { tone: 'error' });
    } finally {
      this.setState({ takingPhoto: false });
    }
  }

  /** The phone's position now; a later press replaces it. */
  async takePosition(): Promise<void> {
    if (this.locating) return;
    this.setState({ locating: true });
    try {
      const position = normalisedPosition(await platform('location').currentPosition());
      this.setState({ position, visitedAddress: `longitude: ${decimalText(position.longitude)}, latitude: ${decimalText(position.latitude)}` });
    } catch (e) {
      console.error('No position', e);
      platform('toast').show(translate('location_not_available'), { tone: 'error' });
    } finally {
      this.setState({ locating: false });
    }
  }

  /** The request: every value a text, in the server's key order; the reason only for a contact not met. */
  request(values: VisitFields, photo: Photo, position: Position): VisitStatusRequest {
    return {
      status: this.status,
      ...(this.status === 'did_not_meet_contact' ? { reason_to_not_meet_contact: values.reason } : {}),
      visited_on: localTimeText(this.#now()),
      meet_with: values.meet_with,
      meet_with_mobileno: values.meet_with_mobileno,
      meet_with_designation: values.meet_with_designation,
      meet_with2: values.meet_with2,
      meet_with_mobileno2: values.meet_with_mobileno2,
      meet_with_designation2: values.meet_with_designation2,
      meet_with3: values.meet_with3,
      meet_with_mobileno3: values.meet_with_mobileno3,
      meet_with_designation3: values.meet_with_designation3,
      latitude: decimalText(position.latitude),
      longitude: decimalText(position.longitude),
      comments: values.comments,
      photo: bytesToBase64(photo.bytes),
    };
  }

  /** "update": the answer, the photo and the position checked with the fields, then one request. */
  onSubmit(): Promise<void> {
    return this.submit({
      precheck: () => {
        const toast = platform('toast');
        if (this.status === 'assigned') toast.show(translate('please_enter_visit_status'));
        if (this.photo === null) toast.show(translate('please_upload_image_of_visited_place'));
        if (this.position === null) toast.show(translate('please_add_current_location'));
        return this.status !== 'assigned' && this.photo !== null && this.position !== null;
      },
      send: (values) => {
        const request = this.request(values, this.photo as Photo, this.position as Position);
        this.#sent = recordedOutcome(request, this.visitedAddress);
        return this.#api.update(request, this.visit.id);
      },
      onSuccess: () => {
        if (!this.mounted) return;
        platform('toast').show(translate('status_updated'));
        this.closePage(this.#sent ?? undefined);
      },
      lostMessage: key('visit_outcome_answer_lost'),
      refusedMessage: key('visit_not_saved'),
    });
  }
}

/** Kept for callers that name the state class as the screen's own. */
export { VisitFormState as _VisitFormState };
