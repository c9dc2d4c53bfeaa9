/*
 * Opens a diagnostic session for as long as the page is mounted and draws the view that session
 * reports. Data flows one way: the session hands each new DiagnosticView to setV, small functions
 * turn its fields into a text and a colour, and the tiles show them. Taps go the other way through
 * `act`, which reaches the open session by a ref and does nothing once it is closed. The raw
 * command's text and SMC flag live in the shared rawCommand object, with local state as a copy for
 * drawing.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import SignalCellular0Bar from '@mui/icons-material/SignalCellular0Bar';
import SignalCellular1Bar from '@mui/icons-material/SignalCellular1Bar';
import SignalCellular2Bar from '@mui/icons-material/SignalCellular2Bar';
import SignalCellular3Bar from '@mui/icons-material/SignalCellular3Bar';
import SignalCellular4Bar from '@mui/icons-material/SignalCellular4Bar';
import { Language } from '../../core/Language';
import { openDiagnostic, rawCommand, startView, type DiagnosticSession, type DiagnosticView } from '../../flows/diagnostic';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { rem, sw, swText } from '../theme/size';
import { after } from '../theme/timer';
import type { TimerHandle } from '../../platform/ports';

// The installer's diagnostic page: the tracker's state on a grid of tiles over the page's own
// Bluetooth link, the raw-command row, and the relay to the diagnostic server.

const LONG_PRESS_MS = 600;

/**
 * What a tile shows: the text, its colour and, optionally, bold type and an icon placed before the
 * text.
 */
type Value = { text: string; color: string; bold?: boolean; icon?: ReactNode };

/**
 * These three are functions because the colours are asked from MyTheme while drawing, so a changed
 * theme is picked up on the next render. Grey is for neutral readings and is the one that is not
 * bold.
 */
const grey = (text: string): Value => ({ text, color: MyTheme.tone('quiet') });
const green = (text: string): Value => ({ text, color: MyTheme.green(), bold: true });
const red = (text: string): Value => ({ text, color: MyTheme.red(), bold: true });

/** A flag tile: "-" while no link, otherwise the true text in green or the false text in red. */
function flag(v: DiagnosticView, on: boolean, yes: string, no: string): Value {
  // The link is checked before the flag, since without a link the flag says nothing current about
  // the tracker. `yes` and `no` are Language keys, not finished texts.
  if (!v.connected) return grey('-');
  return on ? green(Language.get(yes)) : red(Language.get(no));
}

/**
 * Has four outcomes: grey "-" without a link, the green alarm text when the sensor is enabled and
 * triggered, red "---" when it is enabled but quiet, and red "-" when it is disabled. A trigger
 * reported while the sensor is disabled is therefore not shown.
 */
function shockValue(v: DiagnosticView): Value {
  if (!v.connected) return grey('-');
  if (v.shockEnabled && v.shockTriggered) return green('!!' + Language.get('shocktrig') + '!!');
  return red(v.shockEnabled ? '---' : '-');
}

/**
 * Ordered from empty to full; itagValue picks by index, so the order must stay in step with its
 * thresholds.
 */
const BARS = [SignalCellular0Bar, SignalCellular1Bar, SignalCellular2Bar, SignalCellular3Bar, SignalCellular4Bar];

function itagValue(v: DiagnosticView): Value {
  if (!v.connected) return grey('-');
  // A signal of -1 stands for no reading. Either that or a false status is enough to show the tag
  // as disconnected, so the bars below are chosen just for a tag that has both.
  if (v.itagsignal === -1 || !v.itagStatus) return red(Language.get('disconnected'));
  const s = v.itagsignal;
  // Steps of 20 with the lower bound included: 19 gives index 0, 20 gives index 1, 55 gives index
  // 2, and 80 or more gives index 4, the full icon.
  const Icon = BARS[s < 20 ? 0 : s < 40 ? 1 : s < 60 ? 2 : s < 80 ? 3 : 4];
  return { ...green(s + '%'), icon: <Icon data-testid="itag-bars" sx={{ fontSize: rem(18), color: MyTheme.green() }} /> };
}

/** Tap and long press on one element (touch, mouse and the context-menu gesture). */
function usePress(onTap?: () => void, onLong?: () => void) {
  // Both refs are kept across renders without causing one. This matters because the view can
  // change while a finger is down, and the pending timer must still be found and cancelled
  // afterwards.
  const timer = useRef<TimerHandle | null>(null);
  // Records that the long action has run for the present press. It stops the click that follows a
  // long press from also counting as a tap, and stops the context-menu event from running the long
  // action twice.
  const fired = useRef(false);
  // Safe to call with no timer pending; pressing, releasing, leaving and the context menu all go
  // through it.
  const stop = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  // Without a long action the element keeps a plain click handler: no timer runs and the browser's
  // context menu is left alone. The return comes after the hooks, so their order is the same in
  // either case.
  if (!onLong) return { onClick: onTap };
  return {
    // Example: a press held for 700 ms runs onLong at 600 ms and sets `fired`; the release then
    // finds no timer left to matter, and the click is swallowed. A press of 200 ms is cancelled on
    // release with `fired` still false, so the click runs onTap.
    onPointerDown: () => {
      fired.current = false;
      stop();
      timer.current = after(LONG_PRESS_MS, () => {
        fired.current = true;
        onLong();
      });
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    // A touch browser may raise this event before or after the 600 ms timer, and a right click
    // raises it with no hold. Cancelling the timer and testing `fired` makes the long action run
    // once whichever comes first.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      stop();
      if (!fired.current) onLong();
      fired.current = true;
    },
    onClick: () => {
      if (fired.current) return;
      onTap?.();
    },
  };
}

/**
 * A tile can carry a label, a ready-made Value, its own children, or a mix of them. Without a
 * background it uses the theme's white.
 */
interface TileProps {
  testid: string;
  label?: string;
  value?: Value;
  children?: ReactNode;
  background?: string;
  onTap?: () => void;
  onLong?: () => void;
}

/**
 * usePress is called even for a tile with no actions, because hooks must run on each render; its
 * handlers are then simply not spread onto the element.
 */
function Tile({ testid, label, value, children, background, onTap, onLong }: TileProps) {
  const press = usePress(onTap, onLong);
  // a tile that only shows is no button
  const interactive = !!(onTap || onLong);
  // The cast gives both possible roots one type, so a single JSX block can serve the button and
  // the plain box.
  const Root = (interactive ? ButtonBase : Box) as typeof Box;
  return (
    <Root
      data-testid={testid}
      data-bg={background ?? MyTheme.tone('white')}
      {...(interactive ? press : {})}
      sx={{
        width: swText(96),
        minHeight: 84,
        borderRadius: '14px',
        background: background ?? MyTheme.tone('white'),
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        border: '1px solid',
        borderColor: MyTheme.tone('boxOutline'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        px: '4px',
        py: 1,
        cursor: onTap || onLong ? 'pointer' : 'default',
        transition: 'background-color 300ms',
      }}
    >
      {label !== undefined && (
        <Typography data-testid={testid + '-label'} sx={{ fontSize: rem(12), fontWeight: 'bold', color: MyTheme.tone('tileText'), fontFamily: 'inherit', textAlign: 'center', lineHeight: 1.2 }}>
          {label}
        </Typography>
      )}
      {value && (
        <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
          {value.icon}
          <Typography
            data-testid={testid + '-value'}
            data-colour={value.color}
            sx={{ fontSize: rem(13), fontWeight: value.bold ? 'bold' : 'normal', color: value.color, fontFamily: 'inherit', textAlign: 'center', lineHeight: 1.2, wordBreak: 'break-word' }}
          >
            {value.text}
          </Typography>
        </Box>
      )}
      {children}
    </Root>
  );
}

/**
 * The gap is written as a pixel string because a bare number in `sx` would be multiplied by the
 * theme's spacing unit. Tiles that do not fit wrap onto a further line.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: sw(12) + 'px', px: 1 }}>{children}</Box>;
}

export interface DiagnosticProps {
  /** passed by the main navigation; not read */
  flag?: boolean;
}

export function Diagnostic(_props: DiagnosticProps) {
  const linkRef = useRef<DiagnosticSession | null>(null);
  const [v, setV] = useState<DiagnosticView>(startView);
  // Starts from the shared object, so text typed during an earlier opening of the page, and
  // likewise the SMC flag, are there again.
  const [text, setText] = useState(rawCommand.manualtext);
  const [smc, setSmc] = useState(rawCommand.smc);
  const dir = getRtL();

  // The session belongs to this effect, which opens it on mount and closes it on unmount. The
  // empty dependency list keeps it to one session per mount, so view updates do not reopen the
  // link.
  useEffect(() => {
    const link = openDiagnostic(setV);
    linkRef.current = link;
    // once the first frame is on screen
    const frame = requestAnimationFrame(() => link.start());
    // The frame is cancelled first, so that a page closed before its first frame does not start a
    // session that is being closed. The ref is emptied before close, so `act` can no longer reach
    // it.
    return () => {
      cancelAnimationFrame(frame);
      // Cleared just when it still points at this session, so a late cleanup cannot drop a newer
      // one.
      if (linkRef.current === link) linkRef.current = null;
      link.close();
    };
  }, []);

  /** Runs an operation of the open link (each ends in the view, never in an error). */
  const act = (op: (l: DiagnosticSession) => void) => {
    // The ref is read at the moment of the tap, which means handlers need no rebuilding when the
    // session appears or goes away.
    const l = linkRef.current;
    if (l) op(l);
  };

  // Writes the shared value and the drawn copy together. Changing one without the other would make
  // the field differ from what sendRaw sends.
  const onText = (t: string) => {
    rawCommand.manualtext = t;
    setText(t);
  };
  // The shared flag is flipped and then copied into state, so the checkbox follows the value that
  // is sent and not the event's own.
  const flipSmc = () => {
    rawCommand.smc = !rawCommand.smc;
    setSmc(rawCommand.smc);
  };
  // Works from rawCommand and not from `text`, so it uses the latest input even if no render has
  // happened since. The upper-case form is put back into the field before sending: typing "abc1"
  // leaves "ABC1" on screen and sends the same.
  const sendRaw = () => {
    const upper = rawCommand.manualtext.toUpperCase();
    onText(upper);
    act((l) => l.sendRaw(upper, rawCommand.smc));
  };

  // These three differ from `flag` in how they show a missing link: the connection tile turns red,
  // the GSM level shows red dots, and the GPS level a grey dash.
  const connectValue = v.connected ? green(Language.get('connected')) : red(Language.get('disconnected'));
  const gsmLevel = v.connected ? grey(v.gsmLevel) : red('...');
  const gpsLevel = grey(v.connected ? v.gpsLevel : '-');

  // The tiles with actions are connect (tap to connect, hold to scan), ignition cut and alarm; the
  // others just display. The values tile shows its two readings without testing the link.
  return (
    <Box
      dir={dir}
      data-testid="diagnostic-page"
      data-connected={String(v.connected)}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: MyTheme.getPageBackground() }}
    >
      <AppBar position="static" elevation={2} sx={{ bgcolor: MyTheme.getappBarColor(), flexShrink: 0 }}>
        <Toolbar variant="dense" sx={{ minHeight: 52 }}>
          <Typography data-testid="appbar-title" noWrap sx={{ ...MyTheme.textAppBar, fontSize: rem(15), flex: 1 }}>
            {Language.get('Settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', gap: '14px', maxWidth: 560, mx: 'auto' }}>
        <Typography sx={{ color: MyTheme.red(), fontWeight: 'bold', textAlign: 'center', fontFamily: 'inherit', fontSize: rem(14), px: 2 }}>
          {Language.get('bluwtoothstart')}
        </Typography>
        {v.udpUnavailable && (
          <Typography data-testid="udp-unavailable" sx={{ color: MyTheme.color3(), textAlign: 'center', fontFamily: 'inherit', fontSize: rem(12), px: 2 }}>
            {Language.get('udpnotavailable')}
          </Typography>
        )}
        <Row>
          <Tile testid="tile-connect" label={Language.get('connectdevice')} value={connectValue} onTap={() => act((l) => l.connect())} onLong={() => act((l) => l._scan())} />
          <Tile testid="tile-values">
            <Typography data-testid="value-a" dir="ltr" sx={{ fontSize: rem(25), fontWeight: 'bold', color: MyTheme.green(), lineHeight: 1.1 }}>
              {v.valueA}
            </Typography>
            <Typography data-testid="value-b" dir="ltr" sx={{ fontSize: rem(25), fontWeight: 'bold', color: MyTheme.red(), lineHeight: 1.1 }}>
              {v.valueB}
            </Typography>
          </Tile>
          <Tile testid="tile-acc" label={Language.get('acctype')} value={flag(v, v.acc, 'accon', 'accoff')} />
        </Row>
        <Row>
          <Tile testid="tile-door" label={Language.get('doortype')} value={flag(v, v.door, 'open', 'close')} />
          <Tile testid="tile-igncut" label={Language.get('ignCut')} value={flag(v, v.ignitionCut, 'connected', 'disconnected')} onTap={() => act((l) => l.toggleIgnitionCut())} />
          <Tile testid="tile-shock" label={Language.get('SensorShock')} value={shockValue(v)} background={v.shockEnabled ? MyTheme.tone('shockOn') : undefined} />
        </Row>
        <Row>
          <Tile testid="tile-gsmlevel" label="GSM level" value={gsmLevel} />
          <Tile testid="tile-gsmstatus" label="GSM status" value={flag(v, v.gsmstatus, 'connected', 'disconnected')} />
          <Tile testid="tile-gpslevel" label="GPS level" value={gpsLevel} />
        </Row>
        <Row>
          <Tile testid="tile-alarm" label={Language.get('AlarmState')} value={flag(v, v.alarm, 'CarsEnable', 'CarsDisable')} onTap={() => act((l) => l.toggleAlarm())} />
          <Tile testid="tile-itag" label="satus itag" value={flag(v, v.itagStatus, 'connected', 'disconnected')} />
          <Tile testid="tile-itagrssi" label="itag rssi" value={itagValue(v)} />
        </Row>
        <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
          <TextField
            variant="standard"
            value={text}
            onChange={(e) => onText(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && sendRaw()}
            slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'manualtext', 'aria-label': Language.get('rawCommand'), spellCheck: false, autoCapitalize: 'characters' } }}
            sx={{ flex: 1, minWidth: 0, background: MyTheme.tone('white'), borderRadius: '6px 6px 0 0', px: 1, '& .MuiInputBase-root': { minHeight: 48 }, '& input': { fontFamily: 'monospace', fontSize: rem(15) } }}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
            <Typography sx={{ fontSize: rem(11), fontWeight: 'bold', color: MyTheme.background() }}>SMC</Typography>
            <Checkbox
              checked={smc}
              onChange={flipSmc}
              size="small"
              slotProps={{ input: { 'aria-label': 'SMC', 'data-testid': 'smc-box' } as Record<string, string> }}
              sx={{ p: '14px', mt: '-12px', color: MyTheme.primary(), '&.Mui-checked': { color: MyTheme.primary() } }}
            />
          </Box>
          <IconButton data-testid="send-raw" aria-label={Language.get('sendRaw')} onClick={sendRaw} sx={{ p: '12px', color: MyTheme.primary() }}>
            <Send />
          </IconButton>
        </Box>
        <ButtonBase data-testid="refresh" onClick={() => act((l) => l.getinfo())} sx={{ alignSelf: 'center', px: 2, py: 1, minHeight: 48, borderRadius: 2 }}>
          <Typography sx={{ color: MyTheme.red(), fontWeight: 'bold', fontFamily: 'inherit', fontSize: rem(14), textAlign: 'center' }}>{Language.get('refreshsecond')}</Typography>
        </ButtonBase>
        <ButtonBase data-testid="hi" onClick={() => act((l) => l.connectToUDP())} sx={{ alignSelf: 'center', px: 3, py: 1, minWidth: 64, minHeight: 48, borderRadius: 2 }}>
          <Typography sx={{ color: MyTheme.background(), fontFamily: 'inherit', fontSize: rem(14) }}>Hi</Typography>
        </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

export default Diagnostic;
