// The field visits list: the day buttons, a card per visit (reference,
// contact, assignee, status and date, the number menus, the button that
// records the outcome) that opens onto the address with its map search and
// the persons met, a drawer with the status filter, and the add button. The
// two visit forms are handed to the state as openers.
import EditNoteIcon from '@mui/icons-material/EditNote';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useState } from 'react';
import { Helper } from '../views/otherHelpers';
import { recordKey } from '../kit/paged_list';
import { useScreen } from '../views/use_screen';
import { useLocalizations, useTranslate } from '../views/localizations';
import { statusBadgeText } from '../locale/status_words';
import type { VisitRecord } from '../models/field_force';
import { keepClearOfToasts } from '../platform/toast/types';
import { VISIT_STATUS_OPTIONS, _FieldForceState } from './field_force_state';
import { openNewVisitForm } from './new_visit_form';
import { openVisitForm } from './visit_form';
import { DayToggles } from './widgets/day_toggles';
import { DetailsToggle, FilterButton, FilterDrawer, FilterSelect } from './widgets/list_filters';
import { cardStyles, clampLines } from './widgets/card_text';
import { PagedListView } from './widgets/paged_list_view';
import { ScreenFrame } from './widgets/screen_frame';

/** A guess of a card's height with its margins, for the cards not drawn yet; each drawn card is measured. */
const VISIT_CARD_HEIGHT = 200;

/**
 * The view keeps almost nothing itself: the filters, the open card's id and the list live in the
 * state object, and only the drawer's open flag is local. A day button calls onToggleFilter, which
 * closes the open card and resets the list; the status choice calls setStatusFilter, which resets
 * the list but leaves the open card's id alone.
 */
export function FieldForce() {
  const translate = useTranslate();
  // Only the two openers are passed, so the state falls back to its own defaults for the page
  // fetcher, the clock and the user id. Their presence also switches features on: canAddVisit is
  // true because openNewVisit is set, and canRecordOutcome is false for every visit when
  // openVisitForm is missing.
  const state = useScreen(
    (route) =>
      new _FieldForceState(route, {
        openNewVisit: () => openNewVisitForm(),
        // The cast on the id holds because recordOutcome first runs canRecordOutcome, which
        // demands an integer id above 0. Whatever the form resolves with is spread over the row,
        // so a returned status other than "assigned" changes the card's text and removes its
        // record button; undefined leaves the row as it was.
        openVisitForm: (visit) => openVisitForm({ id: visit.id as number | string, visit_id: visit.visit_id, status: visit.status }),
      }),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read out so that it can be a dependency of the row callback: the state changes its fields on
  // one object, so the object alone would not signal a new open card. When the open visit goes
  // from 5 to 9, a new callback reaches the list, card 5 gets expanded false and card 9 true, and
  // the memo lets the other cards keep their drawing.
  const expandedId = state.expandedId;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the cards redraw when the open one changes
  const row = useCallback((visit: VisitRecord) => <VisitCard state={state} visit={visit} expanded={state.isExpanded(visit)} />, [state, expandedId]);
  // The column around the list has minHeight 0 so that it may become smaller than its content;
  // without it a long list would stretch the column instead of staying within the screen. The day
  // buttons sit outside the list view, so they remain when the list is empty.
  return (
    <ScreenFrame
      title={translate('field_force_visits')}
      actions={<FilterButton onClick={() => setDrawerOpen(true)} />}
      floatingAction={
        state.canAddVisit && (
          <Fab variant="extended" color="primary" onClick={() => void state.addVisit()} sx={{ textTransform: 'none' }} {...keepClearOfToasts}>
            {'+ '}
            {translate('add')}
          </Fab>
        )
      }
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DayToggles selected={state.filterIndex} onPressed={(day) => void state.onToggleFilter(day)} />
        <PagedListView
          list={state.list}
          testId="visits-list"
          connectivityRow
          placeholder={new Helper().noDataWidget()}
          empty={new Helper().noDataWidget()}
          row={row}
          rowKey={recordKey}
          rowHeight={VISIT_CARD_HEIGHT}
        />
      </Box>
      <FilterDrawer heading open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <FilterSelect label={translate('visit_status')} value={state.statusFilter} options={VISIT_STATUS_OPTIONS.map((o) => ({ value: o.key, label: translate(o.value) }))} onChange={(o) => void state.setStatusFilter(o)} />
      </FilterDrawer>
    </ScreenFrame>
  );
}

/**
 * Only null and undefined count as missing; 0, false and an empty string are present. It returns a
 * plain boolean and narrows no type, which is why the callers still wrap the values in String().
 */
const present = (v: unknown) => v !== null && v !== undefined;

/** One person met: "n. name, mobile, designation", only when all three are known. */
function MeetValue({ n, name, mobile, designation }: { n: number; name: unknown; mobile: unknown; designation: unknown }) {
  // The number comes from the caller, not from a count of the lines drawn. If the second person
  // has no mobile, that line is dropped and the others still read "1." and "3.".
  if (!present(name) || !present(mobile) || !present(designation)) return null;
  // Each value has its own bdi element, so a right-to-left name cannot pull the commas or the
  // digits of the mobile number next to it out of order.
  return (
    <Typography variant="body2" sx={clampLines(3)}>
      {`${n}. `}
      <bdi>{String(name)}</bdi>
      {', '}
      <bdi>{String(mobile)}</bdi>
      {', '}
      <bdi>{String(designation)}</bdi>
    </Typography>
  );
}

/**
 * The memo compares the props by identity, so a visit must be replaced and not changed in place
 * for its card to redraw. recordOutcome keeps to this by building a new row object from the old
 * row and the outcome.
 */
const VisitCard = memo(function VisitCard({ state, visit, expanded }: { state: _FieldForceState; visit: VisitRecord; expanded: boolean }) {
  const translate = useTranslate();
  const languageCode = useLocalizations().locale.languageCode;
  const contact = visit.contact;
  // When this is empty, both number menus and the line of numbers in the details are left out.
  // Each menu is given its own copy, so the record's array is not handed out.
  const numbers = contact.contact_numbers;
  // An address of blanks alone, such as "  ", becomes null, while a real one keeps its text
  // untrimmed so that its line breaks show. visitMapLink applies the same test to the contact's
  // address, so the map button beside it is drawn only when there is a link to open.
  const address = contact.address !== null && contact.address.trim() !== '' ? contact.address : null;
  const styles = cardStyles(useTheme());
  // Made once and placed in one of the two detail branches. With a visited address it needs no
  // further test, because visitMapLink then returns a link either way: by position when the
  // latitude is known, otherwise by searching for the address text.
  const mapButton = (
    <IconButton aria-label={translate('open_map')} color="primary" onClick={() => void state.openMap(visit)}>
      <PlaceIcon />
    </IconButton>
  );
  // The details are created only for the open card. In them, a recorded visited address takes the
  // place of the whole contact block. In the upper part the date line works likewise: visited_on
  // wins when present, otherwise the planned visit_on is shown, with a dash if that is missing
  // too.
  return (
    <div data-testid="visit-card" style={styles.card}>
      {contact.supplier_business_name !== null && (
        <h6 style={styles.h6}>
          <bdi>{contact.supplier_business_name}</bdi>
        </h6>
      )}
      <div style={VISIT_COLUMNS}>
        <div style={VISIT_TEXTS}>
          <p style={{ ...styles.body1Bold, color: styles.primaryColour }}>
            <bdi>{String(visit.visit_id ?? '')}</bdi>
          </p>
          {present(visit.contact_id) && (
            <p style={{ ...styles.body2, ...clampLines(4) }}>
              {translate('contact_id_label')}{' : '}
              <bdi>{String(visit.contact_id)}</bdi>
            </p>
          )}
          {contact.name !== null && (
            <p style={{ ...styles.body2, ...clampLines(4) }}>
              {translate('customer')} : <bdi>{contact.name}</bdi>
            </p>
          )}
          <p style={{ ...styles.body2, ...clampLines(2) }}>
            {translate('assigned_to')} : <bdi>{visit.user.name}</bdi>
          </p>
          <p style={styles.body2}>
            {translate('status')} : {present(visit.status) ? statusBadgeText('visit', String(visit.status), translate, languageCode) : '-'}
          </p>
          {present(visit.visited_on) ? (
            <p style={styles.body2}>
              {translate('visited_on')} : <bdi>{String(visit.visited_on)}</bdi>
            </p>
          ) : (
            <p style={styles.body2}>
              {translate('visit_on')} : <bdi>{present(visit.visit_on) ? String(visit.visit_on) : ' - '}</bdi>
            </p>
          )}
        </div>
        <div style={VISIT_BUTTONS}>
          {state.canRecordOutcome(visit) && (
            <IconButton aria-label={translate('record_visit')} color="primary" onClick={() => void state.recordOutcome(visit)}>
              <EditNoteIcon />
            </IconButton>
          )}
          {numbers.length > 0 && (
            <>
              {new Helper().callDropdown([...numbers], 'whatsApp')}
              {new Helper().callDropdown([...numbers], 'call')}
            </>
          )}
        </div>
      </div>
      <DetailsToggle expanded={expanded} onToggle={() => state.toggleExpanded(visit)} />
      {expanded && (
        <Box data-testid="visit-details">
          {visit.visited_address === null ? (
            <>
              {contact.name !== null && (
                <Typography variant="body2">
                  <bdi>{contact.name}</bdi>
                </Typography>
              )}
              {contact.supplier_business_name !== null && (
                <Typography variant="body2">
                  <bdi>{contact.supplier_business_name}</bdi>
                </Typography>
              )}
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Box sx={{ width: '75%' }}>
                  {address && (
                    <Typography variant="body2" sx={{ ...clampLines(3), whiteSpace: 'pre-line' }}>
                      <bdi>{address}</bdi>
                    </Typography>
                  )}
                  {contact.email && (
                    <Typography variant="body2" sx={clampLines(2)}>
                      <bdi>{contact.email}</bdi>
                    </Typography>
                  )}
                  {numbers.length > 0 && (
                    <Typography variant="body2" sx={clampLines(2)}>
                      <bdi>{numbers.join(', ')}</bdi>
                    </Typography>
                  )}
                </Box>
                {address && mapButton}
              </Box>
            </>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="body2" sx={{ width: '75%' }}>
                <bdi>{String(visit.visited_address)}</bdi>
              </Typography>
              {mapButton}
            </Box>
          )}
          <Typography variant="body2" sx={{ fontWeight: 600, mt: 1 }}>
            {translate('meet_with')} :
          </Typography>
          <MeetValue n={1} name={visit.meet_with} mobile={visit.meet_with_mobile_no} designation={visit.meet_with_designation} />
          <MeetValue n={2} name={visit.meet_with2} mobile={visit.meet_with_mobile_no2} designation={visit.meet_with_designation2} />
          <MeetValue n={3} name={visit.meet_with3} mobile={visit.meet_with_mobile_no3} designation={visit.meet_with_designation3} />
        </Box>
      )}
    </div>
  );
});

// Plain elements (see widgets/card_text.ts).
const VISIT_COLUMNS = { display: 'flex', gap: 8 } as const;
/**
 * Texts and buttons share the width 5 to 1 after the gap: in a row of 308 pixels, 8 go to the gap,
 * 250 to the texts and 50 to the buttons. minWidth 0 lets a long unbroken text shrink with its
 * column instead of pushing the buttons out.
 */
const VISIT_TEXTS = { flex: 5, minWidth: 0 } as const;
/**
 * There is no minWidth here, so this column does not become narrower than its widest button, even
 * where a sixth of the row would be less.
 */
const VISIT_BUTTONS = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
