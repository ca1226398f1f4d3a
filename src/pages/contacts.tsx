// The contacts screen: leads, customers and suppliers in three tabs that can
// be tapped or swiped, a drawer that searches and orders the tab shown, a card
// per contact with its follow-up dates, its numbers to call and a button that
// adds a follow-up, and the new-contact page behind the floating button.
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowCircleDownIcon from '@mui/icons-material/ArrowCircleDown';
import ArrowCircleUpIcon from '@mui/icons-material/ArrowCircleUp';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import GroupsIcon from '@mui/icons-material/Groups';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Helper } from '../views/otherHelpers';
import { recordKey } from '../kit/paged_list';
import { useScreen } from '../views/use_screen';
import { useStore } from '../platform/use_store';
import { key } from '../locale/MyLocalizations';
import { useTranslate } from '../views/localizations';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import { keepClearOfToasts } from '../platform/toast/types';
import type { ContactTab } from '../apis/contact';
import { CONTACT_TABS, shownText, _ContactsState, type ContactListRecord } from './contacts_state';
import type { NewContactState } from './new_contact_state';
import { openFollowUpForm } from './follow_up_form';
import { cardStyles, clampLines } from './widgets/card_text';
import { DialogPageFrame } from './widgets/dialog_page';
import { BusyButton } from './widgets/busy_button';
import { CustomerAddressLines, CustomerLocationFields, CustomerNameFields, CustomerPhoneField } from './widgets/customer_create_form';
import { FilterButton, FilterDrawer } from './widgets/list_filters';
import { PagedListView } from './widgets/paged_list_view';
import { ScreenFrame } from './widgets/screen_frame';
import { putKeyboardAway } from '../views/keyboard';
import { TEXT_LIMITS } from '../foundation/text_limits';

/**
 * Indexed by tab number, as are TAB_ICONS and state.lists, so the orders must stay in step: tab 1
 * takes 'customer' here and the GroupsIcon below. These are translation keys, turned into text
 * when the tabs are drawn.
 */
const TAB_KEYS = [key('leads'), key('customer'), key('suppliers')];
/**
 * The key props are there because the elements sit in an array literal; the tabs pick an icon by
 * index.
 */
const TAB_ICONS = [<PersonSearchIcon key="l" />, <GroupsIcon key="c" />, <LocalShippingIcon key="s" />];

/**
 * Holds the single _ContactsState and hands it to the panes, the drawer and, through the lists, to
 * each card, so a search or order set in the drawer reaches the list on screen without further
 * wiring. The tab shown lives in state.tabIndex, which taps and swipes both change through
 * selectTab; only the drawer's open flag is kept here.
 */
export function Contacts() {
  const translate = useTranslate();
  const state = useScreen(
    (route) =>
      new _ContactsState(route, {
        // The state opens the new-contact page through this function and so needs no JSX of its
        // own. The page yields no value: finish only ends the dialog, and what was typed stays in
        // the form object the state passed in.
        openNewContactPage: (form) => platform('dialog').page<void>((finish, handle) => <NewContactPage form={form} finish={() => finish(undefined)} handle={handle} />),
        openFollowUpForm: (contact) => openFollowUpForm(contact, false),
      }),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Tabs has no onChange; each Tab reports its own click instead, marked 'tap' to tell it from the
  // 'swipe' that TabPanes reports.
  return (
    <ScreenFrame
      title={translate('contacts')}
      actions={<FilterButton onClick={() => setDrawerOpen(true)} />}
      floatingAction={
        <Fab color="primary" aria-label={translate('create_contact')} onClick={() => void state.openNewContact()} {...keepClearOfToasts}>
          <PersonAddIcon />
        </Fab>
      }
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Tabs value={state.tabIndex} variant="fullWidth" sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider', flexShrink: 0 }}>
          {CONTACT_TABS.map((tab) => (
            <Tab key={tab} value={tab} icon={TAB_ICONS[tab]} label={translate(TAB_KEYS[tab])} onClick={() => state.selectTab(tab, 'tap')} sx={{ minHeight: 64, textTransform: 'none' }} />
          ))}
        </Tabs>
        <TabPanes state={state} />
      </Box>
      <FilterDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <ContactsDrawer state={state} />
      </FilterDrawer>
    </ScreenFrame>
  );
}

/**
 * The three lists side by side, one a screen wide, snapping as they are
 * swiped. A swipe that comes to rest on another list makes it the tab shown;
 * a tab chosen otherwise scrolls its list into view.
 */
function TabPanes({ state }: { state: _ContactsState }) {
  const panes = useRef<HTMLDivElement>(null);
  const tab = state.tabIndex;
  // The tab the panes were last scrolled to: new panes rest on the first list in either direction, and reading
  // their layout as the screen opens would force one in the middle of its first drawing.
  const placed = useRef<ContactTab>(0);
  // Brings the panes to a tab chosen from outside. With panes 400 wide, tab 2 lies at 800, or at
  // -800 in a right-to-left layout, where scrollLeft counts down from 0. After a swipe the panes
  // already rest there, so the one-pixel tolerance skips the scroll.
  useEffect(() => {
    const el = panes.current;
    if (!el || placed.current === tab) return;
    // Recorded before the layout is read, so a later run for the same tab stops at the check
    // above.
    placed.current = tab;
    const rtl = getComputedStyle(el).direction === 'rtl';
    const left = (rtl ? -1 : 1) * tab * el.clientWidth;
    // The jump is instant, so the panes do not glide past the list in between when going from the
    // first tab to the last.
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'instant' });
  }, [tab]);
  // Turns a finished scroll into a tab choice. Waiting for scrollend means a half-made swipe
  // changes nothing. The scroll made by the effect above can end here too, so selectTab may be
  // called with the tab that is already shown.
  useEffect(() => {
    const el = panes.current;
    if (!el) return;
    const settled = () => {
      // The distance is taken without its sign, which serves both reading directions, and rounded
      // to the nearest pane: 790 in panes 400 wide gives 1.975, so tab 2. The divisor is at least
      // 1, as a pane without layout has a width of 0.
      const index = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
      // The range check is what makes the cast to ContactTab hold.
      if (index >= 0 && index <= 2) state.selectTab(index as ContactTab, 'swipe');
    };
    el.addEventListener('scrollend', settled);
    return () => el.removeEventListener('scrollend', settled);
  }, [state]);
  // Each pane takes exactly the full width with no gap, which both effects rely on when they
  // convert between a tab number and a scroll position; a gap or a narrower pane would put them
  // off. All three lists stay mounted, and aria-hidden keeps the two out of view from being read
  // out.
  return (
    <Box ref={panes} data-testid="contact-panes" sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
      {CONTACT_TABS.map((t) => (
        <Box key={t} role="tabpanel" aria-hidden={t !== tab} data-testid={`contacts-tab-${t}`} sx={{ flex: '0 0 100%', minWidth: 0, display: 'flex', flexDirection: 'column', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
          <ContactList state={state} tab={t} />
        </Box>
      ))}
    </Box>
  );
}

/** A guess of a card's height with its margins, for the cards not drawn yet; each drawn card is measured. */
const CONTACT_CARD_HEIGHT = 150;

/**
 * One list of the three, fed by state.lists[tab]. The bottom padding lets the last card scroll
 * clear of the floating button, which would otherwise cover its actions.
 */
function ContactList({ state, tab }: { state: _ContactsState; tab: ContactTab }) {
  // The callback keeps its identity while the state object is the same, so a redraw of this
  // component does not hand the list a new row function.
  const row = useCallback((record: ContactListRecord) => <ContactCard state={state} record={record} />, [state]);
  return (
    <PagedListView
      list={state.lists[tab]}
      testId={`contacts-list-${tab}`}
      connectivityRow
      placeholder={new Helper().noDataWidget()}
      empty={new Helper().noDataWidget()}
      style={{ paddingBottom: 88 }}
      row={row}
      rowKey={recordKey}
      rowHeight={CONTACT_CARD_HEIGHT}
    />
  );
}

/**
 * Being memoised, a card is redrawn for new props or a changed context, not for a change inside
 * the state object, whose identity stays the same. A contact whose details change must therefore
 * arrive as a new record object; altering the old one in place would leave the card as it was.
 */
const ContactCard = memo(function ContactCard({ state, record }: { state: _ContactsState; record: ContactListRecord }) {
  const translate = useTranslate();
  const styles = cardStyles(useTheme());
  // A text that comes out empty drops its whole line, label included, so a contact with only a
  // name shows one line above the buttons.
  const business = shownText(record.supplier_business_name);
  const name = shownText(record.name);
  const last = shownText(record.last_follow_up);
  const upcoming = shownText(record.upcoming_follow_up);
  // The bdi elements isolate names and dates from the label beside them, so a right-to-left name
  // does not reorder the colon in a left-to-right line.
  return (
    <div data-testid="contact-card" style={styles.card}>
      {business && (
        <p style={styles.body1Bold}>
          <bdi>{business}</bdi>
        </p>
      )}
      {name && (
        <p style={{ ...styles.body1, ...clampLines(3) }}>
          {translate('customer')} : <bdi>{name}</bdi>
        </p>
      )}
      {last && (
        <p style={styles.body2}>
          {translate('last')} : <bdi>{last}</bdi>
        </p>
      )}
      {upcoming && (
        <p style={styles.body2}>
          {translate('upcoming')} : <bdi>{upcoming}</bdi>
        </p>
      )}
      <div style={CONTACT_ACTIONS}>
        {new Helper().callDropdown(state.numbersOf(record), 'call')}
        <Button size="small" startIcon={<AddIcon />} onClick={() => void state.addFollowUp(record)} sx={NO_CAPITALS}>
          {translate('add_follow_up')}
        </Button>
      </div>
    </div>
  );
});

/**
 * Shared by all cards instead of being built at each draw. Standing below ContactCard is fine,
 * since the card reads them only when drawn, after the module has run.
 */
const CONTACT_ACTIONS = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 } as const;
const NO_CAPITALS = { textTransform: 'none' } as const;

/**
 * Typing only stores the search text; the search itself runs on Enter. The direction button and
 * the choice of field exist only while ordering is on, and each change goes straight to the state,
 * with no separate apply step.
 */
function ContactsDrawer({ state }: { state: _ContactsState }) {
  const translate = useTranslate();
  return (
    <>
      <TextField
        variant="standard"
        placeholder={translate('search')}
        value={state.searchText}
        onChange={(e) => state.setSearchText(e.target.value)}
        onKeyDown={(e) => {
          // Other keys pass through untouched, so typing goes on as usual.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          void state.submitSearch();
          // Runs without waiting for submitSearch, so the keyboard goes at once even when the
          // answer is slow. The handler sits on the TextField, and the event's target is the input
          // inside it that holds the focus.
          putKeyboardAway(e.target as HTMLElement);
        }}
        slotProps={{
          htmlInput: { 'aria-label': translate('search'), autoCapitalize: 'sentences', enterKeyHint: 'done', maxLength: TEXT_LIMITS.search },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
        <Button color="inherit" aria-pressed={state.orderEnabled} startIcon={state.orderEnabled ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />} onClick={() => void state.toggleOrder()} sx={{ textTransform: 'none' }}>
          {state.orderEnabled ? `${translate('order_by')} :` : translate('tap_for_order_by')}
        </Button>
        {state.orderEnabled && (
          <Button color="inherit" aria-label={state.direction.toUpperCase()} startIcon={state.ascending ? <ArrowCircleUpIcon /> : <ArrowCircleDownIcon />} onClick={() => void state.toggleDirection()}>
            <bdi>{state.direction.toUpperCase()}</bdi>
          </Button>
        )}
      </Box>
      {state.orderEnabled && (
        <RadioGroup value={state.orderBy} onChange={(e) => void state.setOrderBy(e.target.value === 'supplier_business_name' ? 'supplier_business_name' : 'name')}>
          <FormControlLabel value="name" control={<Radio />} label={translate('name')} />
          <FormControlLabel value="supplier_business_name" control={<Radio />} label={translate('business_name')} />
        </RadioGroup>
      )}
      <Divider />
    </>
  );
}

/** The new-contact page over the contacts screen; its texts are the screen's, so they stay when the page is closed. */
function NewContactPage({ form, finish, handle }: { form: NewContactState; finish: () => void; handle: DialogHandle }) {
  const translate = useTranslate();
  // The form is a store of its own, apart from the screen's state, so the page subscribes to it
  // here; its fields and the busy button depend on this to follow changes.
  useStore(form);
  // All field groups write to the same form object. The button passes finish into save, which
  // leaves it to the form when the page closes; a press alone does not close it.
  return (
    <DialogPageFrame title={translate('create_contact')} handle={handle}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <CustomerNameFields state={form} />
        <CustomerAddressLines state={form} />
        <CustomerPhoneField state={form} />
        <CustomerLocationFields state={form} />
        <BusyButton busy={form.busy} fullWidth variant="contained" onClick={() => void form.save(finish)} sx={{ mt: 1, textTransform: 'uppercase' }}>
          {translate('add_to_contact')}
        </BusyButton>
      </Box>
    </DialogPageFrame>
  );
}
