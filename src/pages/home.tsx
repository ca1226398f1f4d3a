// The home dashboard's view: the figures, the attendance control, the app bar's
// Sync and Logout, and the drawer; home_state.ts holds what they do.
import AccountBoxOutlinedIcon from '@mui/icons-material/AccountBoxOutlined';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import ContactPhoneOutlinedIcon from '@mui/icons-material/ContactPhoneOutlined';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import LanguageIcon from '@mui/icons-material/Language';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { Config } from '../config';
import { AppTheme } from '../views/AppTheme';
import { NetworkImage } from '../views/network_image';
import { MySize } from '../foundation/SizeConfig';
import { useScreen } from '../views/use_screen';
import { key } from '../locale/MyLocalizations';
import { useAppLanguage, useTranslate } from '../views/localizations';
import { platform } from '../platform';
import { posBottomBar } from './elements';
import { AttendanceControl, NoteDialog } from './widgets/attendance_button';
import { WaitingSalesDialog } from './widgets/waiting_sales_dialog';
import { money } from './widgets/sale_fields';
import { HomeState } from './home_state';
import type { RouteName } from '../platform/navigator/navigator';
import { useStore } from '../platform/use_store';

/**
 * One background per figure tile. The label and the value on a tile are drawn in white, so a
 * replacement colour has to be dark enough for white text.
 */
const TILE_COLOURS = { blue: '#2196F3', red: '#F44336', green: '#4CAF50', orange: '#FF9800' } as const;

/**
 * A plain function rather than a component: it uses no hooks, and `value` arrives already
 * formatted. The label doubles as React key and as the end of the test id, so labels must differ
 * within the grid, and both follow the language: after a language change the tile is mounted anew
 * under another id.
 */
function block(value: string, colour: string, label: string) {
  const text = AppTheme.lightTextTheme;
  return (
    <Card
      key={label}
      elevation={2}
      sx={{ bgcolor: colour, borderRadius: `${MySize.size8}px`, minHeight: MySize.size120, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', p: 1.5 }}
    >
      <span style={AppTheme.getTextStyle(text.titleMedium, { color: '#FFFFFF', fontWeight: 600 })}>{label}</span>
      <span data-testid={`figure-${label}`} style={AppTheme.getTextStyle(text.bodySmall, { color: '#FFFFFF', fontWeight: 500 })}>
        {value}
      </span>
    </Card>
  );
}

/**
 * HomeState writes new sums into its own fields, so this component relies on being drawn again
 * with Home; a memo comparing the `state` prop would keep old figures on screen. The amounts start
 * at 0 and grow as each sale's payments are read, in whatever order those loads end.
 */
function Statistics({ state }: { state: HomeState }) {
  const translate = useTranslate();
  const h = state.helper;
  // The symbol is an empty string until the business details are read, so an amount drawn before
  // that begins with a bare space.
  const amount = (v: number) => `${state.symbol} ${money(v)}`;
  // Two equal columns put the count and the sales amount in the first row, paid and due in the
  // second. `numberOfSales` is undefined until the sales are counted and shows as zero meanwhile;
  // an amount that is NaN is passed on to `money` as it is, not turned into 0.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: `${MySize.size16}px`, p: `${MySize.size16}px` }}>
      {block(h.formatQuantity(state.numberOfSales ?? 0), TILE_COLOURS.blue, translate('number_of_sales'))}
      {block(amount(state.salesAmount), TILE_COLOURS.red, translate('sales_amount'))}
      {block(amount(state.paidAmount), TILE_COLOURS.green, translate('paid_amount'))}
      {block(amount(state.dueAmount), TILE_COLOURS.orange, translate('due_amount'))}
    </Box>
  );
}

/**
 * Lists the per-method totals, which stay empty under their heading until every payment load has
 * ended. Returns lower the paid tile but not these rows: a cash payment of 100 with a cash return
 * of 20 gives 80 as paid and 100 beside cash, so the rows need not add up to the tile. Methods
 * whose sum is zero are left out.
 */
function PaymentDetails({ state }: { state: HomeState }) {
  const translate = useTranslate();
  const c = AppTheme.colorScheme;
  // `row.key` is the stored label the user reads, not the method's identifier, and two methods may
  // carry the same label; hence the index as React key. The rows hold no state of their own, so a
  // shifted index does no harm.
  return (
    <Card variant="outlined" sx={{ m: `${MySize.size16}px`, p: `${MySize.size16}px` }}>
      <Typography component="h2" style={AppTheme.getTextStyle(AppTheme.lightTextTheme.titleMedium, { fontWeight: 600, color: c.onSurface })}>
        {translate('payment_details')}
      </Typography>
      <List dense aria-label={translate('payment_details')}>
        {state.methodTotals.map((row, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
            <Box sx={{ width: 4, height: 20, borderRadius: 2, bgcolor: c.primary }} />
            <Typography sx={{ flex: 1 }}>{row.key}</Typography>
            <Typography sx={{ fontWeight: 600 }}>{`${state.symbol} ${money(row.value)}`}</Typography>
          </Box>
        ))}
      </List>
    </Card>
  );
}

/**
 * One row of the side menu that leads to another screen; HomeDrawer filters by `shown` and hands
 * `route` and `online` to `openEntry`.
 */
interface DrawerEntry {
  /**
   * A message key, translated when the row is drawn, since the table is built once at load and
   * must survive a language change.
   */
  title: string;
  /**
   * The component itself, not an element; the drawer renders it.
   */
  icon: SvgIconComponent;
  /**
   * Also the row's React key, so two entries must not share a route.
   */
  route: RouteName;
  /**
   * True makes `openEntry` check the connection first; offline it shows a message and leaves the
   * drawer open.
   */
  online: boolean;
  /**
   * Called on each draw of the drawer, so it must be quick and change nothing.
   */
  shown: (s: HomeState, c: Config) => boolean;
}

/**
 * The order here is the order on screen. `canViewExpenses` starts false, so the expenses row
 * appears only once the rights have been read. Showing a row grants nothing: the follow-ups row is
 * there for everyone, and that screen checks the rights itself.
 */
const DRAWER_ENTRIES: DrawerEntry[] = [
  { title: key('expenses'), icon: TableChartOutlinedIcon, route: '/expense', online: true, shown: (s) => s.canViewExpenses },
  { title: key('contact_payment'), icon: AccountBoxOutlinedIcon, route: '/contactPayment', online: true, shown: () => true },
  { title: key('follow_ups'), icon: SupportAgentIcon, route: '/followUp', online: true, shown: () => true },
  { title: key('field_force_visits'), icon: DirectionsWalkIcon, route: '/fieldForce', online: true, shown: (_, c) => c.showFieldForce },
  { title: key('contacts'), icon: ContactPhoneOutlinedIcon, route: '/leads', online: true, shown: () => true },
  { title: key('shipment'), icon: LocalShippingOutlinedIcon, route: '/shipment', online: false, shown: () => true },
];

/**
 * The language list has no change handler; each item calls `changeAppLanguage`, and the selected
 * value comes from the state, so it moves only when that call has finished. Refresh is written out
 * apart from the table because it runs an action instead of opening a route. It closes the drawer
 * itself, but offline the drawer stays open behind the message.
 */
export function HomeDrawer({ state, config }: { state: HomeState; config: Config }) {
  const translate = useTranslate();
  // Subscribes to the drawer's own value, so opening and closing redraws this component. Reading
  // `state.drawerOpen` instead would give the same value without the subscription, and the drawer
  // would not react.
  const open = useStore(state.drawer).value;
  const c = AppTheme.colorScheme;
  return (
    <Drawer open={open} onClose={() => state.closeDrawer()} slotProps={{ paper: { 'aria-label': translate('menu') } }}>
      <Box component="nav" aria-label={translate('menu')} sx={{ width: 300, maxWidth: '85vw', display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <NetworkImage src={state.logo} fallbackAsset="assets/images/default_product.png" fit="contain" sx={{ bgcolor: '#FFFFFF', height: MySize.scaleFactorHeight * 250, flexShrink: 0 }} />
        {state.permissionsDenied && (
          <ButtonBase onClick={() => void state.openAppSettings()} sx={{ py: 1.5, justifyContent: 'center' }}>
            <span style={AppTheme.getTextStyle(AppTheme.lightTextTheme.bodyLarge, { color: c.error, fontWeight: 600 })}>{translate('allow_permissions')}</span>
          </ButtonBase>
        )}
        <List>
          <Box component="li" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <ListItemIcon>
              <LanguageIcon />
            </ListItemIcon>
            <Select
              variant="standard"
              disableUnderline
              value={state.languageCode ?? ''}
              inputProps={{ 'aria-label': translate('language') }}
            >
              {/* The language already chosen is reported too: choosing it closes the drawer. */}
              {config.lang.map((l) => (
                <MenuItem key={l.languageCode} value={l.languageCode} lang={l.languageCode} onClick={() => void state.changeAppLanguage(l.languageCode)}>
                  {l.name}
                </MenuItem>
              ))}
            </Select>
          </Box>
          {DRAWER_ENTRIES.filter((e) => e.shown(state, config)).map((e) => (
            <ListItem key={e.route} disablePadding>
              <ListItemButton onClick={() => void state.openEntry(e.route, e.online)}>
                <ListItemIcon>
                  <e.icon />
                </ListItemIcon>
                <ListItemText primary={translate(e.title)} />
              </ListItemButton>
            </ListItem>
          ))}
          <ListItem disablePadding>
            <ListItemButton onClick={() => void state.refresh()}>
              <ListItemIcon>
                <AutorenewIcon />
              </ListItemIcon>
              <ListItemText primary={translate('refresh')} />
            </ListItemButton>
          </ListItem>
        </List>
        <Box sx={{ flex: 1 }} />
        <Typography align="center" sx={{ py: 2, whiteSpace: 'pre' }} style={AppTheme.getTextStyle(AppTheme.lightTextTheme.bodyMedium)}>
          {`${config.appName}  ${config.version}`}
        </Typography>
      </Box>
    </Drawer>
  );
}

/**
 * Builds the screen's state and lays out the page around it. The parts below share that one
 * HomeState and call its methods; none of them keeps figures of its own.
 */
export function Home() {
  const appLanguage = useAppLanguage();
  // The dialogs are handed in here because they need JSX; without them HomeState falls back to
  // empty dialogs. Without `appLanguage`, a language choice would change the menu's selection but
  // not the app's language.
  const state = useScreen(
    (route) =>
      new HomeState(route, {
        appLanguage,
        // The typed note lives in the state, so it outlasts this dialog. HomeState keeps the
        // returned handle to avoid opening a second one and to close it on submit.
        noteDialog: (s) => platform('dialog').showDialog((h) => <NoteDialog state={s} handle={h} />),
        // The handle must be returned: HomeState asks it whether the dialog is open, so that new
        // rows go into the open one, and closes it once no listed sale needs a decision.
        waitingDialog: (s) => platform('dialog').showDialog((h) => <WaitingSalesDialog state={s} handle={h} />),
      }),
  );
  const translate = useTranslate();
  // Kept across redraws, so the drawer receives the same object each time.
  const config = useMemo(() => new Config(), []);
  // Sync stays pressable during a run; `sync` answers a second press with a message. The expiry
  // notice calls `signOut` directly, while `logout` first reads the waiting sales and stops if
  // that read fails.
  return (
    <>
      <AppBar position="static" sx={{ borderBottom: `1px solid ${AppTheme.lightCustomAppTheme.cardBorder}` }}>
        <Toolbar>
          <IconButton edge="start" aria-label={translate('menu')} onClick={() => state.openDrawer()} sx={{ color: 'inherit' }}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 500 }}>
            {translate('home')}
          </Typography>
          <Button color="inherit" onClick={() => void state.onSync()}>
            {translate('sync')}
          </Button>
          <Button color="inherit" onClick={() => void state.logout()}>
            {translate('logout')}
          </Button>
        </Toolbar>
      </AppBar>
      <HomeDrawer state={state} config={config} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
        {state.sessionExpired && (
          <Alert
            severity="warning"
            sx={{ m: 2 }}
            action={
              <Button color="inherit" size="small" onClick={() => void state.signOut()}>
                {translate('login_again')}
              </Button>
            }
          >
            {translate('session_expired')}
          </Alert>
        )}
        <Card sx={{ m: `${MySize.size16}px`, mb: 0, p: `${MySize.size16}px` }}>
          <Typography style={AppTheme.getTextStyle(AppTheme.lightTextTheme.titleMedium, { fontWeight: 600 })}>
            {`${translate('welcome')} ${state.userName}`}
          </Typography>
        </Card>
        <Statistics state={state} />
        <AttendanceControl state={state} />
        <PaymentDetails state={state} />
      </Box>
      {posBottomBar('home')}
    </>
  );
}
