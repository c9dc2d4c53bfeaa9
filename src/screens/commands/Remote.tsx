/*
 * Draws the remote control for the current device and turns taps into commands, page openings or
 * alerts. The readings come from useRemoteLive, which redraws the screen as new positions are
 * committed, while the handlers read S() at the moment of the tap. A round button sends nothing by
 * itself: its tap fills `confirm`, and only confirmYes goes on to send the code. Mounting locks
 * portrait and starts one address lookup, and unmounting undoes or cancels both. The address
 * lookup and the day report can finish after the screen has closed, so they check the `open` ref
 * before setting state.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LockOpen from '@mui/icons-material/LockOpen';
import Lock from '@mui/icons-material/Lock';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Assessment from '@mui/icons-material/Assessment';
import TravelExplore from '@mui/icons-material/TravelExplore';
import MyLocation from '@mui/icons-material/MyLocation';
import Call from '@mui/icons-material/Call';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { S, useS } from '../../core/state';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { MixedLine } from '../shared/MixedLine';
import { platform } from '../../platform';
import { gatherToday, remoteAddress } from '../../flows/remote';
import { storeSendType } from '../../flows/settings';
import { LOCATION_CODE, callTracker, requestLocation, sendCode } from '../../flows/commands';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert } from '../theme/alerts';
import { rem, sw, swText } from '../theme/size';
import { getRtL } from '../theme/direction';
import { openMain } from '../account/ProvidedStylesExample';
import { handleBack, nav } from '../nav';
import { CommandPage, useExitBack, type BackCounter } from './CommandPage';
import { ChannelSwitch } from './ChannelSwitch';
import { CommandStateLine } from './CommandStateLine';
import { channelPage, roundButtons, sendTypeOfPage, type RoundButton } from './models';
import { Gauge, LiveDates, LiveGauges, useRemoteLive } from './RemoteLive';
import { ActionBox } from './ActionBox';
import { DirectionsIcon, ShareIcon, useShareActions } from '../shared/ShareActions';

// The remote control: the current device's live state, the command channel, its address, and
// the everyday commands. While open it follows the position stream and keeps the records.


/** The geocoder's answer keeps its own direction after our "Address: " prefix, cut at its end. */
function AddressLine({ text }: { text: string }) {
  // The label is built from the current language, so the match holds only for text that starts
  // with that language's word. With "Address" as the word the prefix is 9 characters long, and
  // "Address: Main Square" gives the value "Main Square".
  const prefix = Language.get('Address') + ': ';
  // The first hint and the "..." shown during a lookup carry no prefix, so they are drawn as plain
  // text.
  if (!text.startsWith(prefix)) return <>{text}</>;
  return <MixedLine testid="address-line" label={Language.get('Address')} value={text.slice(prefix.length)} />;
}

/**
 * Indexed by a round button's `action`, so each action that roundButtons can return needs an icon
 * here.
 */
const ROUND_ICONS = { open: LockOpen, close: Lock, mute: NotificationsActive } as const;

export function Remote() {
  const cur = useS((s) => s.currentdevice);
  // This is the status of the session, not of the device. It hides the dates and gauges, whereas
  // tapAddress looks at the device's own status.
  const offline = useS((s) => s.status) === 'offline';
  const g = useRemoteLive();
  const [address, setAddress] = useState(() => Language.get('showcompleteadress'));
  // Mirrors `address` for the mount effect, whose closure would otherwise keep seeing the text of
  // the first render.
  const addressRef = useRef(address);
  // The stored send type picks the starting page once; later turns change this state first and the
  // stored type after it.
  const [channel, setChannel] = useState(() => channelPage(S().currentUser?.sendType));
  // The round button waiting for a yes or no. Null means no question is open, so the dialog needs
  // no separate open flag.
  const [confirm, setConfirm] = useState<RoundButton | null>(null);
  const [reporting, setReporting] = useState(false);
  // False once the screen has unmounted. It is a ref so that async code started earlier sees the
  // change.
  const open = useRef(true);
  // One counter object for the life of the screen, handed to useExitBack on each render; a fresh
  // object per render would lose its count.
  const back = useRef<BackCounter>({ count: 0 });
  const shareActions = useShareActions();

  // The ref is written even when the screen is closed; only the state update depends on `open`.
  const showAddress = (text: string) => {
    addressRef.current = text;
    if (open.current) setAddress(text);
  };

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup clears it and React may run an
    // effect again on the same component, as Strict Mode does in development.
    open.current = true;
    // A rejected lock is swallowed, so the screen works the same where the orientation can't be
    // locked.
    void platform().app.lockPortrait(true).catch(() => {});

    const lookup = async () => {
      // The "..." text doubles as the mark of a running lookup, so a second one would stop here. A
      // session that is not online leaves the first hint in place.
      if (S().status !== 'online' || addressRef.current === '...') return;
      showAddress('...');
      const text = await remoteAddress();
      // Replaces the "..." mark even if the screen closed during the wait, so the ref does not go
      // on claiming that a lookup is running.
      addressRef.current = text;
      if (open.current) setAddress(text);
    };
    // Waits for the next animation frame, so a screen closed before then cancels the lookup
    // without starting it.
    const frame = requestAnimationFrame(() => void lookup());

    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
      void platform().app.lockPortrait(false).catch(() => {});
    };
  }, []);

  // Back closes an open question first and returns true to say it was used up; with no question
  // open it returns false.
  useExitBack(back.current, () => {
    if (!confirm) return false;
    setConfirm(null);
    return true;
  });

  // The switch turns before the choice is stored, so the control doesn't wait for storeSendType.
  const turnChannel = async (page: number) => {
    setChannel(page);
    await storeSendType(sendTypeOfPage(page));
  };

  const tapAddress = () => {
    if (S().currentdevice?.status === 'offline') displayAlert(null, 'Error', 'OfflineStatus');
    else openMain('Home', 4, 'push', true);
  };

  /** Offline, the location boxes ask the tracker by its location code; `name` is the box's. */
  const sendLocation = (name: string) => void sendCode(LOCATION_CODE, name);

  const findCar = () => {
    // Reads the session status now rather than using `offline` from the last render. Offline sends
    // the location code under this box's name and opens no page.
    if (S().status === 'offline') return sendLocation('Findcar');
    // The map page is loaded on demand. If loading or opening fails, the error is logged and this
    // screen stays.
    void import('../maps/FindCar')
      .then((m) => nav.push(<m.FindCar />, { transition: 'default' }))
      .catch((e) => log('find car failed to open', e));
  };

  const currentLocation = () => {
    if (S().status === 'offline') return sendLocation('currentlocation');
    openMain('Home', 4, 'push', true);
  };

  // Leaves the screen only when callTracker resolves to a truthy result; otherwise the user stays
  // here.
  const call = async () => {
    if (await callTracker()) handleBack();
  };

  const reportDay = async () => {
    // A tap while a report is being gathered is dropped, so one report can't be opened twice by
    // impatient tapping.
    if (reporting) return;
    setReporting(true);
    try {
      const today = await gatherToday();
      // No data for today ends in a warning. The return still passes through `finally`, so the box
      // stops showing busy.
      if (!today) {
        displayAlert(null, 'Warn', 'NoData');
        return;
      }
      // Loaded after the data check, so a day without data never fetches the report page.
      const m = await import('../maps/TodayReport');
      // Not awaited, so the busy mark clears without waiting for whatever the push returns. The
      // gathered data becomes the page's props.
      void nav.push(<m.TodayReport {...today} />);
    } catch (e) {
      log('today report failed', e);
    } finally {
      if (open.current) setReporting(false);
    }
  };

  // The question is closed first, so the alert or the sending never sits behind it. A null code
  // marks a button this model can't serve: it shows "notsupport" and sends nothing. Any other code
  // is sent with the button's label as its name.
  const confirmYes = (b: RoundButton) => {
    setConfirm(null);
    if (b.code === null) displayAlert(null, 'Danger', 'notsupport');
    else void sendCode(b.code, b.label);
  };

  // The model decides which round buttons appear; with no current device, roundButtons gets
  // undefined.
  const buttons = roundButtons(cur?.model);

  // The channel switch is passed as a child of the gauges, so it disappears with them when the
  // session is offline. The boxes stay, since findCar and currentLocation have an offline path of
  // their own. Tapping the car picture also requests a location, and its context menu is
  // suppressed so that a long press doesn't bring up the image menu.
  return (
    <CommandPage testid="remote">
      <Box sx={{ width: '100%', maxWidth: sw(331), mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', py: '10px', px: '4px', boxSizing: 'border-box' }}>
        {!offline && <LiveDates g={g} />}

        {!offline && (
          <LiveGauges g={g}>
            <Gauge testid="gauge-channel" colour={MyTheme.tone('channelRing')} caption={Language.get('sendCmdType')} tooltip={Language.get('fliprightleft')}>
              <ChannelSwitch page={channel} onTurn={(p) => void turnChannel(p)} />
            </Gauge>
          </LiveGauges>
        )}
        <CommandStateLine />

        <ButtonBase
          data-testid="address-box"
          onClick={tapAddress}
          sx={{
            display: 'block',
            width: '100%',
            background: MyTheme.tone('addressBox'),
            border: '1px solid',
            borderColor: MyTheme.tone('addressBoxBorder'),
            minHeight: 48,
            borderRadius: '12px 12px 0 0',
            px: 1.5,
            py: 1,
            textAlign: 'start',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PlaceOutlined sx={{ color: MyTheme.primary(), fontSize: rem(20), flexShrink: 0 }} />
            <Box
              data-testid="address-text"
              // right-aligned in both languages; in Persian the style sheet mirrors "right", so "start"
              sx={{ flex: 1, minWidth: 0, overflowX: 'auto', whiteSpace: 'nowrap', textAlign: getRtL() === 'rtl' ? 'start' : 'right', fontSize: rem(13), color: MyTheme.background(), scrollbarWidth: 'none' }}
            >
              <AddressLine text={address} />
            </Box>
          </Box>
        </ButtonBase>

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', justifyContent: 'space-between' }}>
          <ActionBox testid="box-ReportDay" icon={<Assessment />} label={Language.get('ReportDay')} onClick={() => void reportDay()} busy={reporting} />
          <ActionBox testid="box-Findcar" icon={<TravelExplore />} label={Language.get('Findcar')} onClick={findCar} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', justifyContent: 'space-between' }}>
          <ActionBox testid="box-currentlocation" icon={<MyLocation />} label={Language.get('currentlocation')} onClick={currentLocation} />
          <ActionBox testid="box-call" icon={<Call />} label={Language.get('call')} onClick={() => void call()} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', justifyContent: 'space-between' }}>
          <ActionBox testid="share-position" icon={<ShareIcon />} label={Language.get('sharePosition')} onClick={shareActions.share} busy={shareActions.busy === 'share'} />
          <ActionBox testid="navigate-there" icon={<DirectionsIcon />} label={Language.get('navigateThere')} onClick={shareActions.navigate} busy={shareActions.busy === 'navigate'} />
        </Box>

        <Box
          component="img"
          src="img/benz.webp"
          alt=""
          data-testid="car-picture"
          draggable={false}
          onClick={() => void requestLocation()}
          onContextMenu={(e) => e.preventDefault()}
          sx={{ width: '100%', maxHeight: 150, objectFit: 'contain', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
        />

        <Box data-testid="round-buttons" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
          {buttons.map((b) => {
            const Icon = ROUND_ICONS[b.action];
            return (
              <ButtonBase
                key={b.action}
                data-testid={'round-' + b.action}
                onClick={() => setConfirm(b)}
                sx={{
                  width: swText(100),
                  height: swText(100),
                  maxWidth: 130,
                  maxHeight: 130,
                  borderRadius: '50%',
                  background: MyTheme.background(),
                  border: `3px solid ${MyTheme.red()}`,
                  boxSizing: 'border-box',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: MyTheme.tone('white'),
                  boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
                  px: '6px',
                }}
              >
                <Icon sx={{ fontSize: 48 }} />
                <Typography noWrap sx={{ fontSize: rem(12), fontWeight: 'bold', color: MyTheme.tone('white'), fontFamily: 'inherit', maxWidth: '100%' }}>
                  {Language.get(b.label)}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>

      <Dialog
        open={confirm !== null}
        onClose={() => setConfirm(null)}
        data-testid="confirm-dialog"
        slotProps={{ paper: { sx: { borderRadius: '12px', minWidth: 260, maxWidth: 'calc(100% - 32px)' } } }}
      >
        {confirm && (
          <>
            <DialogTitle sx={{ fontWeight: 'bold', fontSize: rem(16), textAlign: 'center', fontFamily: 'inherit' }}>{Language.get(confirm.title)}</DialogTitle>
            <DialogContent sx={{ textAlign: 'center', fontSize: rem(14), color: MyTheme.getTextColor() }}>{Language.get(confirm.content)}</DialogContent>
            <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
              <Button data-testid="confirm-no" variant="outlined" onClick={() => setConfirm(null)} sx={{ minWidth: 90, minHeight: 48, fontFamily: 'inherit', textTransform: 'none' }}>
                {Language.get('No')}
              </Button>
              <Button
                data-testid="confirm-yes"
                variant="contained"
                disableElevation
                onClick={() => confirmYes(confirm)}
                sx={{ minWidth: 90, minHeight: 48, background: MyTheme.primary(), fontFamily: 'inherit', textTransform: 'none' }}
              >
                {Language.get('Yes')}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </CommandPage>
  );
}

export default Remote;
