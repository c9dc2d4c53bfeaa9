/*
 * Builds the application's side menu and carries out what its rows do. A screen gets the menu
 * through rightmenu, or already placed in a drawer through RightMenuDrawer, and hands in a close
 * callback. A tap calls close first and then the row's action, which pushes a page, replaces the
 * main one, opens a URL, scans a code or asks about the reset. The user name, version and unread
 * count come from subscribed stores, so an open menu follows their changes. Failures while opening
 * a URL or scanning go to the log, not to the screen.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SettingsIcon from '@mui/icons-material/Settings';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import School from '@mui/icons-material/School';
import Sms from '@mui/icons-material/Sms';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Phone from '@mui/icons-material/Phone';
import ExitToApp from '@mui/icons-material/ExitToApp';
import { platform } from '../../platform';
import { config } from '../../core/config';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { useS } from '../../core/state';
import { MyTheme, circle } from '../theme/MyTheme';
import { getTextContentAlert, showAlertDialog } from '../theme/AlertDialog';
import { getRtL } from '../theme/direction';
import { getPageTransitionType } from '../theme/transitions';
import { nav } from '../nav';
import { pageElement, type PageName } from './pages';
import { openMain } from './ProvidedStylesExample';
import { pageDigits } from '../shared/pageDigits';
import { resetAccount } from './reset';
import { amaniUrl, parseQrNumber } from './tabsLogic';
import { onAlerts, unreadAlerts } from '../../flows/inbox';
import { unreadBadge } from './alertsLogic';
import { LoginPage } from './LoginPage';

// The side menu of the screens that have a menu button: account, the alerts inbox with its
// unread count, settings, support, training, received SMS, QR look-up, about, contact and the
// reset of the application.

export interface MenuContext {
  /** closes the drawer the menu sits in */
  close?: () => void;
}

/**
 * Already percent-encoded and with its own leading slash, so it is appended to websiteUrl as it
 * stands; encoding it again would turn each % into %25.
 */
const TRAINING_PATH = '/%D8%A2%D9%85%D9%88%D8%B2%D8%B4/';

/**
 * Logs and drops a failure instead of rejecting. The menu rows call it with void and no catch, so
 * a rejection passed on from here would go unhandled.
 */
async function openUrl(url: string): Promise<void> {
  try {
    await platform().url.open(url);
  } catch (e) {
    log('cannot open', e);
  }
}

/** Scan an account code and open its look-up page on the directory host. */
export async function qrLookup(): Promise<void> {
  // The try also covers platform() and the permission request: if that request rejects, the scan
  // is skipped and the error is logged.
  try {
    const qr = platform().qr;
    await qr.requestCameraPermission();
    // A code whose second line is id=42 gives 42; id=4x, or a code of a single line, gives null.
    const n = parseQrNumber(await qr.scan());
    // Ends quietly, with no page and no log line. The test is against null because 0 is a number
    // the parser can return.
    if (n === null) return;
    // amaniUrl keeps just the host of serverBase and adds its own scheme, port and path, so 42
    // leads to /amani/42 there.
    await openUrl(amaniUrl(config().serverBase, n));
  } catch (e) {
    log('QR look-up failed', e);
  }
}

/** Asks, then removes the account from the phone and leaves the login page as the only page. */
export function askReset(): void {
  // Nothing is removed by showing the question: the reset hangs on the Yes button alone, and No
  // merely closes the dialog.
  showAlertDialog({
    type: 'error',
    title: Language.get('Question'),
    content: getTextContentAlert(Language.get('AlarmResetApp')),
    buttons: [
      {
        label: Language.get('Yes'),
        icon: 'check',
        onPress: (close) => {
          // The question goes away before the asynchronous reset starts, rather than staying up
          // while it runs.
          close();
          // The login page waits for resetAccount to resolve, so it does not replace the stack
          // while the account is still being removed. The transition type is read inside the
          // callback, hence after the reset and not at the moment of the tap.
          void resetAccount().then(() => nav.reset(<LoginPage />, { transition: getPageTransitionType() }));
        },
      },
      { label: Language.get('No'), icon: 'close', onPress: (close) => close() },
    ],
  });
}

/** The alerts not seen yet, following the inbox. */
function useUnreadAlerts(): number {
  // Both arguments are module-level functions, so their identity is stable and React does not
  // subscribe anew on each render. The snapshot is a number, which compares by value and so causes
  // a render just when the count differs.
  return useSyncExternalStore(onAlerts, unreadAlerts);
}

function MenuBody({ close }: MenuContext) {
  // Falls back to an empty string, so the menu still draws while there is no current user; the
  // version below does the same.
  const name = useS((s) => s.currentUser?.name ?? '');
  const version = useS((s) => s.packageInfo?.version ?? '');
  // Without a badge text the row gets no aria-label and its Badge is invisible. With one, the
  // label joins the row's name, the count and the unread word, because an aria-label replaces the
  // visible text for screen readers.
  const unread = unreadBadge(useUnreadAlerts());
  // The element is made at the tap, not while the menu renders, so drawing the menu does not load
  // the pages' chunks.
  const push = (p: PageName) => void nav.push(pageElement(p));
  // Array order is display order. Each key serves as React key, test id and Language key at once,
  // so it must be unique and have a text. The config values are read inside run, at the tap.
  const items: { key: string; Icon: typeof SettingsIcon; run: () => void; badge?: string }[] = [
    { key: 'alerts', Icon: NotificationsOutlined, run: () => push('AlertsInbox'), badge: unread },
    { key: 'Settings', Icon: SettingsIcon, run: () => openMain('SettingApp', 4, 'replace', true) },
    { key: 'needsupport', Icon: SupportAgent, run: () => push('NeedSupoort') },
    { key: 'TrainingSoftware', Icon: School, run: () => void openUrl(config().websiteUrl + TRAINING_PATH) },
    { key: 'recivedsms', Icon: Sms, run: () => push('ListSms') },
    { key: 'amani', Icon: QrCodeScanner, run: () => void qrLookup() },
    { key: 'AboutUs', Icon: InfoOutlined, run: () => push('AboutUs') },
    { key: 'ContactUs', Icon: Phone, run: () => void openUrl('tel://' + config().supportPhone) },
    { key: 'Exit', Icon: ExitToApp, run: askReset },
  ];
  // Set on the menu's own box because a Drawer renders through a portal, outside the screen's
  // elements, and would not inherit a direction set on them.
  const dir = getRtL();
  return (
    <Box dir={dir} data-testid="right-menu" sx={{ width: 270, maxWidth: '85vw', display: 'flex', flexDirection: 'column', minHeight: '100%', background: MyTheme.tone('white') }}>
      <Box sx={{ background: MyTheme.primary(), p: '20px 12px 14px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ ...circle(MyTheme.tone('white')), width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <img src="img/quelto.png" alt="" style={{ width: 36, height: 36, objectFit: 'contain' }} />
        </Box>
        <Box data-testid="menu-user" sx={{ color: MyTheme.tone('white'), fontWeight: 'bold', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {name}
        </Box>
        <Button
          variant="contained"
          disableElevation
          size="small"
          data-testid="menu-editAccount"
          onClick={() => {
            // Same order as the rows below: the drawer is told to close before the page is pushed.
            // A menu built without close just pushes.
            close?.();
            push('EditAccount');
          }}
          sx={{ minHeight: 48, background: MyTheme.tone('white'), color: MyTheme.tone('black'), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', '&:hover': { background: MyTheme.tone('hover') } }}
        >
          {Language.get('editAccount')}
        </Button>
      </Box>
      <List sx={{ flex: 1 }}>
        {items.map(({ key, Icon, run, badge }) => (
          <ListItem key={key} disablePadding>
          <ListItemButton
            data-testid={'menu-' + key}
            aria-label={badge ? `${Language.get(key)} (${pageDigits(badge)} ${Language.get('alertsUnread')})` : undefined}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // the drawer lies above the page stack and the dialogs: it goes first
              close?.();
              run();
            }}
          >
            <ListItemIcon sx={{ minWidth: 40, color: MyTheme.background() }}>
              <Badge
                badgeContent={badge ? pageDigits(badge) : undefined}
                invisible={!badge}
                data-testid={'menu-' + key + '-badge'}
                data-count={badge ?? ''}
                sx={{ '& .MuiBadge-badge': { bgcolor: MyTheme.tone('bad'), color: MyTheme.tone('white'), fontWeight: 'bold', fontFamily: 'inherit' } }}
              >
                <Icon />
              </Badge>
            </ListItemIcon>
            <ListItemText
              primary={Language.get(key)}
              slotProps={{ primary: { sx: { color: MyTheme.tone('black'), fontWeight: 'bold', textAlign: 'start', fontFamily: 'inherit' } } }}
            />
          </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box data-testid="menu-version" sx={{ textAlign: 'center', fontWeight: 'bold', color: MyTheme.tone('version'), py: 1.5 }}>
        {pageDigits(version)}
      </Box>
    </Box>
  );
}

/** The side menu for a screen; the screen shows it as its drawer. */
export function rightmenu(context: MenuContext = {}): ReactElement {
  // A plain function, not a component: the hooks live in MenuBody, so a screen may call this
  // conditionally without breaking the rules of hooks.
  return <MenuBody close={context.close} />;
}

/** The drawer of a screen with the side menu inside (opened from its app bar's menu button). */
export function RightMenuDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The same onClose serves the backdrop or Escape and the menu's own taps, so the screen's open
  // flag stays the single source of whether the drawer shows.
  return (
    <Drawer anchor="right" open={open} onClose={onClose} data-testid="right-menu-drawer">
      {rightmenu({ close: onClose })}
    </Drawer>
  );
}
