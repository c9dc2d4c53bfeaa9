import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Slider from '@mui/material/Slider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { S, useS } from '../../core/state';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { normalizeDigits, toPersianDigits } from '../../core/digits';
import { platform } from '../../platform';
import { getDate2, getDate2day } from '../../client/devices';
import { webTrackerUrl } from '../../client/session';
import { sendhandler } from '../../commands/SendHnadler';
import { MyTheme } from '../account/theme/MyTheme';
import { sw } from '../account/theme/size';
import { getRtL } from '../account/theme/direction';
import { ProvidedStylesExample } from '../account/ProvidedStylesExample';
import { handleBack, nav } from '../nav';
import { CommandPage, useExitBack, type BackCounter } from './CommandPage';
import { HistoryButton } from './CommandStateLine';
import {
  GEOFENCE_CODE,
  OWNER_PHONE_CODE,
  SHOCK_BUTTONS,
  SHOCK_DEFAULT,
  SHOCK_LABELS,
  SHOCK_SLIDER,
  SPEED_SLIDER,
  catalogue,
  chargeDecision,
  firstButtonText,
  shockSaveText,
  type Tile,
} from './commandTable';

// The command catalogue: every command of the current device's model as tiles on three or
// four tabs. A tile acts at once or opens a dialog whose buttons each send one command.

/** Values that outlive one opening of the screen. */
const catalogueState = {
  ownerphone: '',
  speed: 0.0,
  shock: SHOCK_DEFAULT,
  back: { count: 0 } as BackCounter,
};

const RED_ACCENT = '#FF5252';
const GREEN_BUTTON = '#2E7D32';
const RED_BUTTON = '#D32F2F';
const TILE_TEXT = '#001D40';
const TINTS = { green: '#69F0AE', grey: '#9E9E9E' } as const;

function sendCode(code: string): Promise<void> {
  const device = S().currentdevice;
  return sendhandler().send(null, (device?.password ?? '') + code, false, '', device);
}

// ---------- the dialogs the screen shows ----------

interface CommandDialogSpec {
  kind: 'command';
  picture: string;
  text: string;
  code1: string;
  code2: string;
  label1: string;
  label2: string;
}
type OpenDialog = CommandDialogSpec | { kind: 'shock' } | { kind: 'balance'; days: number } | null;

let openDialog: OpenDialog = null;
const listeners = new Set<() => void>();
function setDialog(d: OpenDialog): void {
  openDialog = d;
  for (const l of listeners) l();
}
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => openDialog;

/**
 * Opens the command dialog of a tile: its picture, its text, and one or two buttons with their
 * codes ("" for the second code and label when the tile has one button).
 */
export function showalert(picture: string, text: string, code1: string, code2: string, label1: string, label2: string): void {
  setDialog({ kind: 'command', picture, text, code1, code2, label1, label2 });
}

function openGeofence(): void {
  void import('./GeofenceRound')
    .then((m) => nav.push(<ProvidedStylesExample page={<m.GeofenceRound />} index={4} />))
    .catch((e) => log('geofence page failed to open', e));
}

function PictureBand({ src }: { src: string }) {
  return (
    <Box sx={{ background: MyTheme.primary(), display: 'flex', justifyContent: 'center', alignItems: 'center', py: 2 }}>
      <Box component="img" src={src} alt="" data-testid="dialog-picture" sx={{ width: '62%', maxWidth: 220, aspectRatio: '1 / 1', objectFit: 'contain' }} />
    </Box>
  );
}

function ColourButton({ colour, label, onClick, testid }: { colour: string; label: string; onClick: () => void; testid: string }) {
  return (
    <Button
      data-testid={testid}
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 42,
        background: colour,
        color: '#FFFFFF',
        fontWeight: 'bold',
        fontFamily: 'inherit',
        borderRadius: '10px',
        lineHeight: 1.25,
        textTransform: 'none',
        '&:hover': { background: colour, filter: 'brightness(0.93)' },
      }}
    >
      {label}
    </Button>
  );
}

function DialogShell({ testid, onClose, children }: { testid: string; onClose: () => void; children: ReactNode }) {
  return (
    <Dialog
      open
      onClose={onClose}
      // kept inside this page, so a page opened from the dialog covers it and finds it again on return
      disablePortal
      disableEnforceFocus
      scroll="body"
      data-testid={testid}
      slotProps={{
        paper: { elevation: 0, sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 440, borderRadius: '14px', overflow: 'hidden', background: '#FFFFFF' } },
      }}
    >
      <Box dir={getRtL()}>
        {children}
      </Box>
    </Dialog>
  );
}

const descStyle = { fontWeight: 'bold', color: RED_ACCENT, textAlign: 'justify', fontSize: 14, lineHeight: 1.8, fontFamily: 'inherit' } as const;

function CommandDialog({ d }: { d: CommandDialogSpec }) {
  const [speed, setSpeed] = useState(catalogueState.speed);
  // the speed dialog sends its first code alone until the slider is moved
  const [moved, setMoved] = useState(false);
  const [phone, setPhone] = useState(catalogueState.ownerphone);
  const close = () => setDialog(null);

  const first = () => {
    if (d.code1 === GEOFENCE_CODE) return openGeofence();
    const text = firstButtonText(d.code1, d.code1 === OWNER_PHONE_CODE ? { ownerPhone: catalogueState.ownerphone } : moved ? { speed } : {});
    void sendCode(text);
  };

  return (
    <DialogShell testid="command-dialog" onClose={close}>
      <PictureBand src={d.picture} />
      <Box sx={{ p: '16px 18px 8px' }}>
        <Typography data-testid="dialog-text" sx={descStyle}>
          {Language.get(d.text)}
        </Typography>
        {d.text === 'SpeedOnDesc' && (
          <Box dir="ltr" sx={{ px: 1.5, pt: 3 }}>
            <CatalogueSlider
              testid="speed-slider"
              range={SPEED_SLIDER}
              value={speed}
              marks={Array.from({ length: SPEED_SLIDER.max / SPEED_SLIDER.labelEvery + 1 }, (_, i) => ({
                value: i * SPEED_SLIDER.labelEvery,
                label: String(i * SPEED_SLIDER.labelEvery),
              }))}
              onValue={(value) => {
                catalogueState.speed = value;
                setSpeed(value);
                setMoved(true);
              }}
            />
          </Box>
        )}
        {d.text === 'SimOwnerDesc' && (
          <TextField
            fullWidth
            value={phone}
            onChange={(e) => {
              catalogueState.ownerphone = e.target.value;
              setPhone(e.target.value);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'owner-phone', dir: 'rtl', inputMode: 'tel', style: { textAlign: 'center', unicodeBidi: 'plaintext' } } }}
            sx={{ mt: 2, '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
          <ColourButton testid="dialog-first" colour={GREEN_BUTTON} label={Language.get(d.label1)} onClick={first} />
          {d.label2 !== '' && <ColourButton testid="dialog-second" colour={RED_BUTTON} label={Language.get(d.label2)} onClick={() => void sendCode(d.code2)} />}
        </Box>
      </Box>
      <Box sx={{ p: '8px 18px 18px' }}>
        <Button
          fullWidth
          data-testid="dialog-cancel"
          onClick={close}
          sx={{ minHeight: 42, background: '#EEEEEE', color: '#424242', fontWeight: 'bold', fontFamily: 'inherit', borderRadius: '10px', textTransform: 'none', '&:hover': { background: '#E0E0E0' } }}
        >
          {Language.get('Cancel')}
        </Button>
      </Box>
    </DialogShell>
  );
}

/** A slider of a catalogue dialog: whole steps of its range, in the primary colour. */
function CatalogueSlider(p: {
  testid: string;
  range: { min: number; max: number; step: number };
  value: number;
  marks: { value: number; label: string }[];
  onValue: (v: number) => void;
  sx?: Record<string, unknown>;
}) {
  return (
    <Slider
      data-testid={p.testid}
      value={p.value}
      min={p.range.min}
      max={p.range.max}
      step={p.range.step}
      marks={p.marks}
      valueLabelDisplay="auto"
      onChange={(_e, v) => p.onValue(Array.isArray(v) ? v[0] : v)}
      sx={{ color: MyTheme.primary(), ...p.sx }}
    />
  );
}

function ShockDialog() {
  const [value, setValue] = useState(catalogueState.shock);
  const marks = Array.from({ length: SHOCK_SLIDER.max - SHOCK_SLIDER.min + 1 }, (_, i) => {
    const v = SHOCK_SLIDER.min + i;
    return { value: v, label: SHOCK_LABELS[v] ? Language.get(SHOCK_LABELS[v]) : '' };
  });
  return (
    <DialogShell testid="shock-dialog" onClose={() => setDialog(null)}>
      <PictureBand src="img/gif/shock.gif" />
      <Box sx={{ p: '16px 18px 20px', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {SHOCK_BUTTONS.map((b) => (
          <ColourButton
            key={b.code}
            testid={'shock-' + b.label}
            colour={b.colour === 'green' ? GREEN_BUTTON : MyTheme.red()}
            label={Language.get(b.label)}
            onClick={() => void sendCode(b.code)}
          />
        ))}
        <Typography sx={{ ...descStyle, textAlign: 'center', mt: 1 }}>{Language.get('sensitivity')}</Typography>
        <Box dir="ltr" sx={{ px: 2, pb: 1 }}>
          <CatalogueSlider
            testid="shock-slider"
            range={SHOCK_SLIDER}
            value={value}
            marks={marks}
            onValue={(n) => {
              catalogueState.shock = n;
              setValue(n);
            }}
            sx={{
              mb: 2,
              '& .MuiSlider-markLabel': { fontSize: 11, whiteSpace: 'nowrap', color: '#555' },
              // the labels at 3 and 5 sit close together: the second goes one line lower
              '& .MuiSlider-markLabel[data-index="2"]': { top: 46 },
            }}
          />
        </Box>
        <ColourButton testid="shock-save" colour={MyTheme.green()} label={Language.get('save')} onClick={() => void sendCode(shockSaveText(catalogueState.shock))} />
      </Box>
    </DialogShell>
  );
}

function BalanceDialog({ days }: { days: number }) {
  const close = () => setDialog(null);
  return (
    <DialogShell testid="balance-dialog" onClose={close}>
      <Box sx={{ p: '28px 20px 20px', display: 'flex', flexDirection: 'column', gap: 2.5, alignItems: 'stretch' }}>
        <Typography data-testid="balance-text" sx={{ ...descStyle, textAlign: 'center', fontSize: 16 }}>
          {Language.get('balance') + ': ' + (getRtL() === 'rtl' ? toPersianDigits(String(days)) : days) + ' ' + Language.get('Day')}
        </Typography>
        <Button
          data-testid="balance-cancel"
          variant="contained"
          disableElevation
          onClick={close}
          sx={{ minHeight: 42, background: '#607D8B', color: '#FFFFFF', fontWeight: 'bold', fontFamily: 'inherit', borderRadius: '10px', textTransform: 'none', '&:hover': { background: '#546E7A' } }}
        >
          {Language.get('Cancel')}
        </Button>
      </Box>
    </DialogShell>
  );
}

// ---------- tiles that act at once ----------

function chargeSystem(): void {
  const cur = S().currentdevice;
  const decision = chargeDecision(cur?.expirationTime, getDate2, getDate2day);
  if (decision.kind === 'balance') setDialog({ kind: 'balance', days: decision.days });
  else if (decision.kind === 'panel') {
    void platform()
      .url.open(webTrackerUrl(S().token ?? '', cur?.uniqueId ?? ''))
      .catch((e) => log('web panel failed to open', e));
  }
}

async function callTracker(): Promise<void> {
  const phone = S().currentdevice?.phone ?? '';
  if (phone === '') return;
  try {
    await platform().url.open('tel://' + normalizeDigits(phone));
  } catch (e) {
    log('dialler failed', e);
  }
  handleBack();
}

function tapTile(t: Tile): void {
  switch (t.kind) {
    case 'dialog':
      return showalert(t.picture ?? '', t.text ?? '', t.first?.code ?? '', t.second?.code ?? '', t.first?.label ?? '', t.second?.label ?? '');
    case 'shock':
      return setDialog({ kind: 'shock' });
    case 'charge':
      return chargeSystem();
    case 'call':
      return void callTracker();
    case 'now':
      if (t.needsPhone && (S().currentdevice?.phone ?? '') === '') return;
      return void sendCode(t.code ?? '');
  }
}

function TileBox({ t }: { t: Tile }) {
  const size = sw(56);
  const tint = t.tint ? TINTS[t.tint] : undefined;
  const mask = `url("${t.icon}") center / contain no-repeat`;
  return (
    <ButtonBase
      data-testid={'tile-' + t.key}
      onClick={() => tapTile(t)}
      sx={{
        width: sw(120) - 20,
        minHeight: sw(104),
        borderRadius: '15px',
        background: '#FFFFFF',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.07)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        p: '10px 4px',
        boxSizing: 'border-box',
        transition: 'transform 120ms',
        '&:active': { transform: 'scale(0.97)' },
      }}
    >
      {tint ? (
        <Box aria-hidden data-tint={t.tint} sx={{ width: size, height: size, backgroundColor: tint, mask, WebkitMask: mask }} />
      ) : (
        <Box component="img" src={t.icon} alt="" sx={{ width: size, height: size, objectFit: 'contain' }} draggable={false} />
      )}
      <Typography sx={{ fontWeight: 'bold', color: TILE_TEXT, fontSize: 13, lineHeight: 1.3, textAlign: 'center', fontFamily: 'inherit', overflowWrap: 'anywhere' }}>
        {Language.get(t.key)}
      </Typography>
    </ButtonBase>
  );
}

export function Command() {
  const model = useS((s) => s.currentdevice?.model);
  useState(() => {
    // each opening starts the owner-phone field from the user's own number
    catalogueState.ownerphone = S().currentUser?.phone ?? '';
    return null;
  });
  const tabs = catalogue(model);
  const [index, setIndex] = useState(0);
  const dialog = useSyncExternalStore(subscribe, snapshot, snapshot);

  // a dialog belongs to one opening of the screen
  useEffect(() => () => setDialog(null), []);

  useExitBack(catalogueState.back, () => {
    if (!openDialog) return false;
    setDialog(null);
    return true;
  });

  const tab = tabs[Math.min(index, tabs.length - 1)];
  const bar = (
    <Tabs
      value={Math.min(index, tabs.length - 1)}
      onChange={(_e, v: number) => setIndex(v)}
      variant="scrollable"
      scrollButtons={false}
      data-testid="command-tabs"
      sx={{
        minHeight: 42,
        borderBottom: '1px solid #E6ECF0',
        '& .MuiTabs-indicator': { backgroundColor: MyTheme.primary(), height: 3, borderRadius: 2 },
        '& .MuiTab-root': { color: '#676D75', fontWeight: 'bold', minHeight: 42, fontFamily: 'inherit', fontSize: 14, px: 2, textTransform: 'none' },
        '& .MuiTab-root.Mui-selected': { color: MyTheme.primary() },
      }}
    >
      {tabs.map((t, i) => (
        <Tab key={t.tab} value={i} label={Language.get(t.tab)} data-testid={'command-tab-' + t.tab} />
      ))}
    </Tabs>
  );

  return (
    <CommandPage testid="command" bar={bar} actions={<HistoryButton />}>
      <Box data-testid={'tab-body-' + tab.tab} sx={{ py: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {tab.rows.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'center', gap: '15px', px: '10px' }}>
            {row.map((t) => (
              <TileBox key={t.key} t={t} />
            ))}
          </Box>
        ))}
      </Box>
      {dialog?.kind === 'command' && <CommandDialog key={dialog.text + dialog.code1} d={dialog} />}
      {dialog?.kind === 'shock' && <ShockDialog />}
      {dialog?.kind === 'balance' && <BalanceDialog days={dialog.days} />}
    </CommandPage>
  );
}

export default Command;
