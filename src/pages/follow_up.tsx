// The follow-ups screen: the day buttons, the list of follow-up cards with
// their details, edit icon and number menus, and a drawer that narrows the
// list by status and type. Users without a schedule right see only a notice.
import EditNoteIcon from '@mui/icons-material/EditNote';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { memo, useCallback, useState } from 'react';
import { isRecord } from '../foundation/numbers';
import { Helper } from '../views/otherHelpers';
import { recordKey } from '../kit/paged_list';
import { useScreen } from '../views/use_screen';
import { useStore } from '../platform/use_store';
import { key } from '../locale/MyLocalizations';
import { useLocalizations, useTranslate } from '../views/localizations';
import { statusBadgeText } from '../locale/status_words';
import type { FollowUpRecord } from '../models/follow_up';
import { shownText } from './contacts_state';
import { FOLLOW_UP_STATUS_OPTIONS, FOLLOW_UP_TYPE_OPTIONS, _FollowUpState, type FollowUpStatusOption, type FollowUpTypeOption } from './follow_up_state';
import { openFollowUpForm } from './follow_up_form';
import { BusyIconButton } from './widgets/busy_button';
import { DayToggles } from './widgets/day_toggles';
import { DetailsToggle, FilterButton, FilterDrawer, FilterSelect } from './widgets/list_filters';
import { cardStyles, clampLines } from './widgets/card_text';
import { PagedListView } from './widgets/paged_list_view';
import { ScreenFrame } from './widgets/screen_frame';

/** A guess of a card's height with its margins, for the cards not drawn yet; each drawn card is measured. */
const FOLLOW_UP_CARD_HEIGHT = 190;

/**
 * Three things can fill the page: a loading indicator, the notice for users without the right, or
 * the day buttons with the list. The filters, the open card and the permission result all come
 * from the state object; the component itself remembers only whether the drawer is open.
 */
export function FollowUp() {
  const translate = useTranslate();
  // The opener fixes the form's second argument to true, so a form opened from this screen is
  // always in edit mode. Its promise is passed back to the state, which can tell a save by the
  // value true.
  const state = useScreen((route) => new _FollowUpState(route, { openFollowUpForm: (input) => openFollowUpForm(input, true) }));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Listed as a dependency of the row callback because the state object stays the same while its
  // fields change. A new id makes a new callback, the list draws its rows again, and through the
  // memo only the cards whose expanded flag flipped do any work.
  const expandedId = state.expandedId;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the cards redraw when the open one changes
  const row = useCallback((record: FollowUpRecord) => <FollowUpCard state={state} record={record} expanded={state.isExpanded(record)} />, [state, expandedId]);
  let body;
  // The order of these tests matters. The permission is looked at only once permissionChecked is
  // true, so the notice cannot flash up while the answer is still pending.
  if (!state.permissionChecked) body = new Helper().loadingIndicator();
  else if (!state.canViewFollowUps)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography>{translate('unauthorised')}</Typography>
      </Box>
    );
  else
    body = (
      <>
        <DayToggles selected={state.dayFilter} onPressed={(day) => void state.onToggleFilter(day)} />
        <PagedListView
          list={state.list}
          testId="follow-ups-list"
          connectivityRow
          placeholder={new Helper().noDataWidget()}
          empty={new Helper().noDataWidget()}
          row={row}
          rowKey={recordKey}
          rowHeight={FOLLOW_UP_CARD_HEIGHT}
        />
      </>
    );
  // Only the body depends on the permission; the title, the filter button and the drawer are the
  // same in each case. The selects pass the raw option, such as "Canceled", to the state and use
  // FILTER_KEYS just for the label. The type of that table demands an entry per option, so adding
  // an option without a label key does not compile.
  return (
    <ScreenFrame
      title={translate('follow_ups')}
      actions={<FilterButton onClick={() => setDrawerOpen(true)} />}
    >
      {body}
      <FilterDrawer heading open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <FilterSelect label={translate('follow_up_status')} value={state.statusFilter} options={FOLLOW_UP_STATUS_OPTIONS.map((o) => ({ value: o, label: translate(FILTER_KEYS[o]) }))} onChange={(o) => void state.setStatusFilter(o)} />
        <FilterSelect label={translate('follow_up_type')} value={state.typeFilter} options={FOLLOW_UP_TYPE_OPTIONS.map((o) => ({ value: o, label: translate(FILTER_KEYS[o]) }))} onChange={(o) => void state.setTypeFilter(o)} />
      </FilterDrawer>
    </ScreenFrame>
  );
}

/** The drawer's choices in the user's language. */
const FILTER_KEYS: Readonly<Record<FollowUpStatusOption | FollowUpTypeOption, string>> = {
  All: key('all'),
  Scheduled: key('follow_up_filter_scheduled'),
  Open: key('follow_up_filter_open'),
  Canceled: key('follow_up_filter_canceled'),
  Completed: key('follow_up_filter_completed'),
  Call: key('follow_up_filter_call'),
  Sms: key('follow_up_filter_sms'),
  Meeting: key('follow_up_filter_meeting'),
  Email: key('follow_up_filter_email'),
};

/** A line of the server's text (a name, an address), laid out in its own direction. */
function ServerLine({ text, sx }: { text: string; sx?: SxProps<Theme> }) {
  // The caller sets the line limit through sx; without it the text wraps over as many lines as it
  // needs. There is no check for empty text here, so a caller that wants no blank line has to test
  // first.
  return (
    <Typography variant="body2" sx={sx}>
      <bdi>{text}</bdi>
    </Typography>
  );
}

/**
 * The memo redraws a card only for a new record object, a flipped expanded flag or a change that
 * one of its own hooks reports. A record changed in place would keep its old drawing.
 */
const FollowUpCard = memo(function FollowUpCard({ state, record, expanded }: { state: _FollowUpState; record: FollowUpRecord; expanded: boolean }) {
  const translate = useTranslate();
  const languageCode = useLocalizations().locale.languageCode;
  // Used for both the type and the status: a missing value gives "-", and anything else goes
  // through statusBadgeText with the user's language.
  const upper = (v: unknown) => (v === null || v === undefined ? '-' : statusBadgeText('follow_up', String(v), translate, languageCode));
  // The result is not used; the call is there to redraw the card when the set of follow-ups being
  // opened changes. None of the props change at that moment, so without it the memo would keep the
  // edit button from showing as busy.
  useStore(state.opening);
  // A customer that is missing or not an object becomes an empty record, so the reads below yield
  // undefined instead of throwing. The category gets the same check before its name is read.
  const customer = isRecord(record.customer) ? record.customer : {};
  const business = shownText(customer.supplier_business_name);
  const name = shownText(customer.name);
  const category = isRecord(record.followup_category) ? shownText(record.followup_category.name) : null;
  const start = shownText(record.start_datetime);
  const end = shownText(record.end_datetime);
  // An exact match, so "Open" with a capital would not count. It decides on the edit button, and
  // together with the type "call" on the two number menus: an open meeting can be edited but
  // offers no numbers.
  const open = record.status === 'open';
  // A function, so the array is built only when the menus are drawn and each menu gets its own.
  // The three fields go in as they are, and missing ones are not filtered out here.
  const numbers = () => [customer.mobile, customer.alternate_number, customer.landline];
  // Keeps the words "null" and "undefined" out of the joined lines. With city "A", no state,
  // country "B" and zip code 12, the address line becomes "A  B 12 ": the missing part leaves only
  // its space behind. A 0 is kept as "0".
  const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const styles = cardStyles(useTheme());
  // Most lines are drawn only if their value has text to show, but the title, type and status are
  // always there. In the details, the line of city, state, country and zip code has no such test
  // and is drawn even when all four are missing.
  return (
    <div data-testid="follow-up-card" style={styles.card}>
      {business && (
        <h6 style={styles.h6}>
          <bdi>{business}</bdi>
        </h6>
      )}
      <p style={styles.body1Bold}>
        <bdi>{part(record.title)}</bdi>
      </p>
      {name && (
        <p style={{ ...styles.body1, ...clampLines(3) }}>
          {translate('customer')} : <bdi>{name}</bdi>
        </p>
      )}
      <div style={CARD_COLUMNS}>
        <div style={MIN_WIDTH_0}>
          <p style={styles.body2}>
            {translate('follow_up_type')} : {upper(record.schedule_type)}
          </p>
          <p style={styles.body2}>
            {translate('status')} : {upper(record.status)}
          </p>
          {category && (
            <p style={styles.body2}>
              {translate('follow_up_category')} : <bdi>{category}</bdi>
            </p>
          )}
          {start && (
            <p style={styles.body2}>
              {translate('start')} : <bdi>{start}</bdi>
            </p>
          )}
          {end && (
            <p style={styles.body2}>
              {translate('end')} : <bdi>{end}</bdi>
            </p>
          )}
        </div>
        <div style={CARD_BUTTONS}>
          {open && <BusyIconButton busy={state.opening.has(record.id)} label={translate('edit_follow_up')} icon={<EditNoteIcon />} color="primary" onClick={() => void state.editFollowUp(record)} />}
          {open && record.schedule_type === 'call' && (
            <>
              {new Helper().callDropdown(numbers(), 'whatsApp')}
              {new Helper().callDropdown(numbers(), 'call')}
            </>
          )}
        </div>
      </div>
      <DetailsToggle expanded={expanded} onToggle={() => state.toggleExpanded(record)} />
      {expanded && (
        <Box sx={{ width: '80%' }}>
          {name && <ServerLine text={name} />}
          {business && <ServerLine text={business} />}
          {shownText(customer.address_line_1) && <ServerLine text={part(customer.address_line_1)} sx={clampLines(2)} />}
          {shownText(customer.address_line_2) && <ServerLine text={part(customer.address_line_2)} sx={clampLines(2)} />}
          <ServerLine text={`${part(customer.city)} ${part(customer.state)} ${part(customer.country)} ${part(customer.zip_code)} `} sx={clampLines(2)} />
          {shownText(customer.email) && <ServerLine text={part(customer.email)} sx={clampLines(2)} />}
          {shownText(customer.mobile) && (
            <Typography variant="body2" sx={clampLines(2)}>
              <bdi>{`${part(customer.mobile)} ${part(customer.alternate_number)} ${part(customer.landline)} `}</bdi>
            </Typography>
          )}
        </Box>
      )}
    </div>
  );
});

// Plain elements (see widgets/card_text.ts).
const CARD_COLUMNS = { display: 'flex', justifyContent: 'space-between', gap: 8 } as const;
/**
 * Lets the text column shrink below the width of its longest word or line, which a flex child
 * refuses by default.
 */
const MIN_WIDTH_0 = { minWidth: 0 } as const;
/**
 * With flexShrink 0 the buttons keep their width and the texts give way. In a row of 300 pixels
 * with buttons 48 wide and a gap of 8, a text column that wants 320 is cut down to 244.
 */
const CARD_BUTTONS = { display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 } as const;
