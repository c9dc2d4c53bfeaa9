/*
 * Shows at most one dialog over the command catalogue and sends the codes behind its buttons.
 * Opening stores a single OpenDialog value in `page`, CatalogueDialog picks the component that
 * matches its kind, and storing null closes it. Slider and phone edits go to two places: local
 * state redraws the control, and the shared catalogue supplies the starting value of the next
 * opening. The phone and shock codes are built from the catalogue when the button is tapped, the
 * speed code from local state. The geofence code is the exception, as its first button opens a map
 * page instead of sending.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { rem } from '../theme/size';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { S, setCatalogue } from '../../core/state';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { pageDigits } from '../shared/pageDigits';
import { sendCode } from '../../flows/commands';
import { MyTheme } from '../theme/MyTheme';
import { sliderThumb } from '../theme/targets';
import { getRtL } from '../theme/direction';
import { ProvidedStylesExample } from '../account/ProvidedStylesExample';
import { nav } from '../nav';
import { localStore } from '../localStore';
import {
  GEOFENCE_CODE,
  OWNER_PHONE_CODE,
  SHOCK_BUTTONS,
  SHOCK_LABELS,
  SHOCK_SLIDER,
  SPEED_SLIDER,
  firstButtonText,
  shockSaveText,
} from './commandTable';
import { commandName } from './commandHistoryLogic';

// The dialogs of the command catalogue: a tile's command dialog, the shock sensor and the
// balance. One is open at a time, for one opening of the screen.


const values = () => S().catalogue;

// ---------- the dialogs the screen shows ----------

interface CommandDialogSpec {
  /**
   * Tells the three dialog shapes apart, so CatalogueDialog can narrow the type before reading
   * fields such as `days`.
   */
  kind: 'command';
  picture: string;
  /**
   * A language key that also selects the extra control: "SpeedOnDesc" adds the speed slider and
   * "SimOwnerDesc" the phone field. Renaming a key therefore removes its control unless
   * CommandDialog changes too.
   */
  text: string;
  /**
   * Not necessarily what is sent: the geofence code opens a page, and other codes pass through
   * firstButtonText, which may be given a phone or a speed.
   */
  code1: string;
  /**
   * Sent exactly as given by the second button, without firstButtonText.
   */
  code2: string;
  label1: string;
  /**
   * An empty label hides the second button, and then the first button's label is left out of the
   * command's name as well.
   */
  label2: string;
  /** the tile that opened it, which names what its buttons send */
  tile: string;
}
/**
 * Null means that no dialog is open. Because one value holds the whole choice, opening a dialog
 * replaces the one before it.
 */
export type OpenDialog = CommandDialogSpec | { kind: 'shock' } | { kind: 'balance'; days: number } | null;

/**
 * The cast widens the initial null to OpenDialog; without it the store's type would be inferred
 * from null alone.
 */
export const page = localStore(() => ({ dialog: null as OpenDialog }));
export const setDialog = (dialog: OpenDialog): void => page.set({ dialog });

/**
 * Opens the command dialog of a tile: its picture, its text, and one or two buttons with their
 * codes ("" for the second code and label when the tile has one button); `tile` is the tile's key.
 */
export function showalert(picture: string, text: string, code1: string, code2: string, label1: string, label2: string, tile = ''): void {
  // Only fills the store. The dialog appears when CatalogueDialog redraws from it, so that
  // component has to be mounted.
  setDialog({ kind: 'command', picture, text, code1, code2, label1, label2, tile });
}

function openGeofence(): void {
  // The question is cleared only after the import and the push have gone through. If either fails,
  // the error is logged and the dialog stays open, so the user can try again or cancel.
  void import('./GeofenceRound')
    .then((m) => nav.push(<ProvidedStylesExample page={<m.GeofenceRound />} index={4} first="GeofenceRound" />))
    // the question was answered by opening the map: back from it finds the catalogue, not the question
    .then(() => setDialog(null))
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
  // The hover rule repeats the button's own colour, because a contained MUI button would otherwise
  // switch to the theme's hover colour. `fit-content` keeps a long label from being squeezed, so
  // two wide buttons wrap onto separate rows.
  return (
    <Button
      data-testid={testid}
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 'fit-content',
        minHeight: 48,
        background: colour,
        color: MyTheme.tone('white'),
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
  // `open` is fixed to true: a dialog is shown by mounting it and hidden by unmounting it, so
  // onClose must clear the store. The direction is set on the content here, and the sliders
  // override it with their own left-to-right boxes.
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
        paper: { elevation: 0, sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 440, borderRadius: '14px', overflow: 'hidden', background: MyTheme.tone('white') } },
      }}
    >
      <Box dir={getRtL()}>
        {children}
      </Box>
    </Dialog>
  );
}

/**
 * The tone and the size are read once, when the module loads. `as const` keeps values such as
 * "justify" as literal types, which `sx` needs when the object is spread. Users that want other
 * values put them after the spread.
 */
const descStyle = { fontWeight: 'bold', color: MyTheme.tone('alarm'), textAlign: 'justify', fontSize: rem(14), lineHeight: 1.8, fontFamily: 'inherit' } as const;

function CommandDialog({ d }: { d: CommandDialogSpec }) {
  // Read from the catalogue at mount only; from then on this state drives the slider, and each
  // change is copied back.
  const [speed, setSpeed] = useState(values().speed);
  // the speed dialog sends its first code alone until the slider is moved
  const [moved, setMoved] = useState(false);
  const [phone, setPhone] = useState(values().ownerphone);
  const close = () => setDialog(null);

  // Neither this handler nor the second button's closes the dialog itself, so a command can be
  // sent again from the same dialog.
  const first = () => {
    // Checked before any text is built, so the geofence code is never passed to sendCode by this
    // button.
    if (d.code1 === GEOFENCE_CODE) return openGeofence();
    // The owner's phone comes from the catalogue as it is at the tap, so the latest typing counts.
    // Only the speed slider sets `moved`, so other commands get an empty object. For example,
    // opening the speed dialog at 80 and tapping at once passes {}, while dragging to 90 first
    // passes { speed: 90 }.
    const text = firstButtonText(d.code1, d.code1 === OWNER_PHONE_CODE ? { ownerPhone: values().ownerphone } : moved ? { speed } : {});
    // with one button the tile alone names the command
    void sendCode(text, commandName(d.tile, d.label2 !== '' ? d.label1 : ''));
  };

  // The speed marks run from 0 to the slider's max in steps of `labelEvery`, and the added 1
  // covers both ends: a max of 120 with a label every 40 would give 120 / 40 + 1 = 4 marks, at 0,
  // 40, 80 and 120. This needs a max that `labelEvery` divides evenly.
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
              label={Language.get('SpeedAlarm')}
              range={SPEED_SLIDER}
              value={speed}
              marks={Array.from({ length: SPEED_SLIDER.max / SPEED_SLIDER.labelEvery + 1 }, (_, i) => ({
                value: i * SPEED_SLIDER.labelEvery,
                label: String(i * SPEED_SLIDER.labelEvery),
              }))}
              onValue={(value) => {
                // Saved on each change, not on sending, so a speed that was picked and then
                // cancelled is still the next starting value.
                setCatalogue({ speed: value });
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
              // Stored with each keystroke and without any check here; `first` reads the number
              // from the catalogue, not from `phone`.
              setCatalogue({ ownerphone: e.target.value });
              setPhone(e.target.value);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'owner-phone', dir: 'rtl', inputMode: 'tel', style: { textAlign: 'center', unicodeBidi: 'plaintext' } } }}
            sx={{ mt: 2, '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
          />
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 2.5 }}>
          <ColourButton testid="dialog-first" colour={MyTheme.tone('good')} label={Language.get(d.label1)} onClick={first} />
          {d.label2 !== '' && <ColourButton testid="dialog-second" colour={MyTheme.tone('bad')} label={Language.get(d.label2)} onClick={() => void sendCode(d.code2, commandName(d.tile, d.label2))} />}
        </Box>
      </Box>
      <Box sx={{ p: '8px 18px 18px' }}>
        <Button
          fullWidth
          data-testid="dialog-cancel"
          onClick={close}
          sx={{ minHeight: 48, background: MyTheme.tone('cancel'), color: MyTheme.tone('cancelText'), fontWeight: 'bold', fontFamily: 'inherit', borderRadius: '10px', textTransform: 'none', '&:hover': { background: MyTheme.tone('cancelHover') } }}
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
  /**
   * Gets a single number: MUI types a slider's value as a number or an array, and the array case
   * is reduced to its first entry.
   */
  onValue: (v: number) => void;
  /** what the slider sets, for its name */
  label: string;
  /**
   * Spread last, so its keys win over the slider's colour and thumb styles. The spread is shallow,
   * so a repeated key replaces the whole nested rule.
   */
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
      aria-label={p.label}
      onChange={(_e, v) => p.onValue(Array.isArray(v) ? v[0] : v)}
      sx={{ color: MyTheme.primary(), ...sliderThumb, ...p.sx }}
    />
  );
}

function ShockDialog() {
  const [value, setValue] = useState(values().shock);
  // One mark per whole value, both ends included: a range of 1 to 5 gives 5 - 1 + 1 = 5 marks.
  const marks = Array.from({ length: SHOCK_SLIDER.max - SHOCK_SLIDER.min + 1 }, (_, i) => {
    const v = SHOCK_SLIDER.min + i;
    // A value without an entry in SHOCK_LABELS keeps its mark but gets an empty label. It still
    // takes up an index, which matters to the style rule below that moves the label with
    // data-index 2.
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
            colour={b.colour === 'green' ? MyTheme.tone('good') : MyTheme.red()}
            label={Language.get(b.label)}
            onClick={() => void sendCode(b.code, commandName('SensorShock', b.label))}
          />
        ))}
        <Typography sx={{ ...descStyle, textAlign: 'center', mt: 1 }}>{Language.get('sensitivity')}</Typography>
        <Box dir="ltr" sx={{ px: 2, pb: 1 }}>
          <CatalogueSlider
            testid="shock-slider"
            label={Language.get('sensitivity')}
            range={SHOCK_SLIDER}
            value={value}
            marks={marks}
            onValue={(n) => {
              // The save button builds its text from the catalogue, so this write decides what is
              // sent; the local state only moves the thumb. Without a move, saving sends the value
              // the catalogue already held.
              setCatalogue({ shock: n });
              setValue(n);
            }}
            sx={{
              mb: 2,
              '& .MuiSlider-markLabel': { fontSize: rem(11), whiteSpace: 'nowrap', color: MyTheme.tone('markLabel') },
              // the labels at 3 and 5 sit close together: the second goes one line lower
              '& .MuiSlider-markLabel[data-index="2"]': { top: 46 },
            }}
          />
        </Box>
        <ColourButton testid="shock-save" colour={MyTheme.green()} label={Language.get('save')} onClick={() => void sendCode(shockSaveText(values().shock), commandName('SensorShock', 'save'))} />
      </Box>
    </DialogShell>
  );
}

function BalanceDialog({ days }: { days: number }) {
  // This dialog sends nothing; its button and a dismissal both just clear the store.
  const close = () => setDialog(null);
  return (
    <DialogShell testid="balance-dialog" onClose={close}>
      <Box sx={{ p: '28px 20px 20px', display: 'flex', flexDirection: 'column', gap: 2.5, alignItems: 'stretch' }}>
        <Typography data-testid="balance-text" sx={{ ...descStyle, textAlign: 'center', fontSize: rem(16) }}>
          {Language.get('balance') + ': ' + pageDigits(days) + ' ' + Language.get('Day')}
        </Typography>
        <Button
          data-testid="balance-cancel"
          variant="contained"
          disableElevation
          onClick={close}
          sx={{ minHeight: 48, background: MyTheme.tone('slate'), color: MyTheme.tone('white'), fontWeight: 'bold', fontFamily: 'inherit', borderRadius: '10px', textTransform: 'none', '&:hover': { background: MyTheme.tone('slateHover') } }}
        >
          {Language.get('Cancel')}
        </Button>
      </Box>
    </DialogShell>
  );
}

/** The dialog open on the catalogue, if any. */
export function CatalogueDialog() {
  // Subscribes to the store, so setDialog from anywhere redraws this component.
  const dialog = page.use((s) => s.dialog);
  // The key remounts the dialog when another command replaces the open one. Without it React would
  // keep the old `speed`, `moved` and `phone`, and a slider moved in one dialog would still count
  // as moved in the next.
  if (dialog?.kind === 'command') return <CommandDialog key={dialog.text + dialog.code1} d={dialog} />;
  if (dialog?.kind === 'shock') return <ShockDialog />;
  if (dialog?.kind === 'balance') return <BalanceDialog days={dialog.days} />;
  return null;
}
