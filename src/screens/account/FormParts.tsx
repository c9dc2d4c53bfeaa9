import { useState } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { Language } from '../../core/Language';
import { displayAlert } from '../theme/alerts';
import { MyTheme } from '../theme/MyTheme';
import { rem, sh, srem, sw } from '../theme/size';
import { after } from '../theme/timer';
import { openMain } from './ProvidedStylesExample';

// The look shared by the device and account forms: a dark page with a header band, white
// bold labels over white filled fields, a main button that shows a thin bar while busy, the
// leave-confirmation dialog and the Wait snack bar. Forms are always right to left; their
// texts sit in <bdi> so an English text keeps its own order and full stops.

const FIELD_WIDTH = '80%';

export function FormPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      dir="rtl"
      data-testid={testId}
      sx={{
        minHeight: '100%',
        background: MyTheme.background(),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // room to scroll the last field above an on-screen keyboard
        pb: '40vh',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** The header band: white, white, then the primary colour, with rounded lower corners. */
export function FormHeader({ title, image, imageHeight, testId }: { title?: string; image: string; imageHeight: number; testId?: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        background: `linear-gradient(to bottom, ${MyTheme.tone('white')}, ${MyTheme.tone('white')}, ${MyTheme.primary()})`,
        borderRadius: '0 0 16px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
        pt: '14px',
        pb: '10px',
        mb: 1,
      }}
    >
      {title !== undefined ? (
        <Box component="h1" data-testid={testId} sx={{ m: 0, px: 2, color: MyTheme.red(), fontWeight: 'bold', fontSize: srem(22), textAlign: 'center', overflowWrap: 'anywhere', lineHeight: 1.4 }}>
          {title}
        </Box>
      ) : null}
      <Box component="img" src={image} alt="" sx={{ height: sh(imageHeight), maxWidth: '80%', objectFit: 'contain' }} />
    </Box>
  );
}

/**
 * Keeps the focused field clear of an on-screen keyboard: once the keyboard is up, a field it
 * covers is scrolled to the middle. A field still in view stays put, since moving it would also
 * move the button the next tap is aimed at.
 */
function revealField(el: HTMLElement | null): void {
  if (!el || typeof el.scrollIntoView !== 'function') return;
  after(250, () => {
    if (!el.isConnected || !el.contains(document.activeElement)) return;
    const vv = window.visualViewport;
    const top = vv ? vv.offsetTop : 0;
    const bottom = top + (vv ? vv.height : window.innerHeight);
    const r = el.getBoundingClientRect();
    if (r.top >= top && r.bottom <= bottom) return;
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  });
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChange?: (v: string) => void;
  testId: string;
  /** the language key of the failed check this field is marked with */
  error?: string | null;
  password?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  readOnly?: boolean;
  multiline?: boolean;
  onFocus?: () => void;
}

const NUMERIC_MODES = ['numeric', 'tel', 'decimal'];

export function FormField(p: FormFieldProps) {
  const id = 'f-' + p.testId;
  const numeric = NUMERIC_MODES.includes(String(p.inputMode));
  return (
    <Box sx={{ width: FIELD_WIDTH, maxWidth: 480, mt: '14px' }}>
      <Box component="label" htmlFor={id} sx={{ display: 'block', color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(14), textAlign: 'start', mb: '5px' }}>
        <bdi>{p.label}</bdi>
      </Box>
      <TextField
        id={id}
        fullWidth
        variant="filled"
        hiddenLabel
        value={p.value}
        type={p.password ? 'password' : 'text'}
        multiline={p.multiline}
        minRows={p.multiline ? 1 : undefined}
        maxRows={p.multiline ? 5 : undefined}
        error={!!p.error}
        helperText={p.error ? <bdi>{Language.get(p.error)}</bdi> : undefined}
        onChange={(e) => p.onChange?.(e.target.value)}
        onFocus={(e) => {
          p.onFocus?.();
          revealField(e.currentTarget as HTMLElement);
        }}
        slotProps={{
          htmlInput: {
            'data-testid': p.testId,
            inputMode: p.inputMode,
            autoComplete: p.autoComplete ?? 'off',
            readOnly: p.readOnly,
            // numbers keep their order ("+98…" stays in front); the text still sits on the right
            dir: numeric ? 'ltr' : 'rtl',
            // inline: the right-to-left style pass would turn a physical side in sx around
            style: { textAlign: 'right' },
          },
          formHelperText: { sx: { color: `${MyTheme.tone('errorOnDark')} !important`, fontWeight: 'bold', mx: '4px', textAlign: 'start' }, 'data-testid': p.testId + '-error' } as object,
        }}
        sx={{
          '& .MuiFilledInput-root': {
            background: p.readOnly ? MyTheme.tone('readOnlyField') : MyTheme.tone('white'),
            borderRadius: '8px',
            minHeight: 48,
            ...MyTheme.styleTextFormField,
            '&:hover, &.Mui-focused': { background: p.readOnly ? MyTheme.tone('readOnlyField') : MyTheme.tone('white') },
            '&::before, &::after': { borderRadius: '0 0 8px 8px' },
          },
          '& .MuiFilledInput-input': { py: '12px' },
        }}
      />
    </Box>
  );
}

/** What the main and Back buttons under a form share. */
const FORM_BUTTON = {
  width: FIELD_WIDTH,
  maxWidth: 480,
  borderRadius: '10px',
  color: MyTheme.tone('white'),
  fontWeight: 'bold',
  fontSize: rem(20),
  fontFamily: 'inherit',
  textTransform: 'none',
} as const;

/** The main button of a form: its label, or a thin white bar while the form is busy. */
export function MainButton({ label, busy, onPress, testId }: { label: string; busy: boolean; onPress: () => void; testId: string }) {
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid={testId}
      data-busy={busy}
      // the name stays while the bar stands in for the label
      aria-label={label}
      aria-busy={busy}
      onClick={onPress}
      sx={{ ...FORM_BUTTON, minHeight: 50, mt: 3, background: MyTheme.primary(), '&:hover': { background: MyTheme.primary() } }}
    >
      {busy ? (
        <LinearProgress
          data-testid={testId + '-progress'}
          aria-label={Language.get('Wait')}
          sx={{ width: '70%', height: 5, borderRadius: 2, background: MyTheme.tone('onDarkLine'), '& .MuiLinearProgress-bar': { background: MyTheme.tone('white') } }}
        />
      ) : (
        label
      )}
    </Button>
  );
}

/** The white Back button under a form. */
export function BackButton({ onPress, testId = 'form-back' }: { onPress: () => void; testId?: string }) {
  return (
    <Button
      variant="text"
      data-testid={testId}
      onClick={onPress}
      sx={{
        ...FORM_BUTTON,
        minHeight: 48,
        mt: 1.5,
        background: MyTheme.tone('backButton'),
        border: '2px solid',
        borderColor: MyTheme.tone('backButtonBorder'),
        textShadow: '0 1px 2px rgba(0,0,0,.35)',
        '&:hover': { background: MyTheme.tone('backButtonHover') },
      }}
    >
      {Language.get('Back')}
    </Button>
  );
}

/** The leave question of the forms: Back opens the device list on top, Cancel stays. */
export function LeaveDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // equal shares while both labels fit; on a narrow screen the second goes below
  const btn = { flex: '1 1 0', minWidth: 'fit-content', color: MyTheme.tone('white'), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', borderRadius: '8px', minHeight: 48 } as const;
  return (
    <Dialog open={open} onClose={onClose} scroll="body" data-testid="leave-dialog" slotProps={{ paper: { elevation: 0, sx: { overflow: 'hidden', borderRadius: '12px', m: 2, width: 'calc(100% - 32px)', maxWidth: 420 } } }}>
      <Box sx={{ background: MyTheme.tone('white') }}>
        <Box sx={{ background: MyTheme.primary(), display: 'flex', justifyContent: 'center', py: 1 }}>
          <Box component="img" src="img/gif/cloud.gif" alt="" sx={{ height: 110, maxWidth: '100%', objectFit: 'contain' }} />
        </Box>
        <Box dir="rtl" sx={{ p: '16px 16px 18px' }}>
          <Box sx={{ color: MyTheme.tone('black'), fontWeight: 'bold', textAlign: 'center', lineHeight: 1.6 }}>
            <bdi>{Language.get('goback')}</bdi>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: '20px' }}>
            <Button
              data-testid="leave-back"
              onClick={() => {
                onClose();
                openMain('ListDevices', 3, 'push');
              }}
              sx={{ ...btn, background: MyTheme.tone('alarm'), '&:hover': { background: MyTheme.tone('alarm') } }}
            >
              {Language.get('Back')}
            </Button>
            <Button data-testid="leave-cancel" onClick={onClose} sx={{ ...btn, background: MyTheme.tone('neutral'), color: MyTheme.tone('neutralText'), '&:hover': { background: MyTheme.tone('neutralHover') } }}>
              {Language.get('Cancel')}
            </Button>
          </Box>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The plain Wait snack bar of a busy form: show() replaces the one on screen. */
export function useWaitSnack(): { show: () => void; element: ReactNode } {
  const [id, setId] = useState(0);
  const element = (
    <Snackbar
      key={id}
      open={id !== 0}
      message={Language.get('Wait')}
      autoHideDuration={2500}
      onClose={() => setId(0)}
      data-testid="wait-snack"
    />
  );
  return { show: () => setId((n) => n + 1), element };
}

/** The failed check a form marks its field with, until that field changes. */
export function useFieldError<F extends string>() {
  const [err, setErr] = useState<{ key: string; field: F } | null>(null);
  return {
    err,
    mark: (e: { key: string; field: F } | null) => setErr(e),
    of: (field: F) => (err?.field === field ? err.key : null),
    clear: (field: F) => setErr((e) => (e?.field === field ? null : e)),
  };
}

/**
 * The typed values of a form, the field marked by the last failed check and the Wait snack
 * bar. `refused` marks the failed check's field and shows its notice; true when it failed.
 */
export function useFormState<V extends Record<string, string>, F extends keyof V & string>(init: () => V) {
  const [v, setV] = useState(init);
  const errors = useFieldError<F>();
  const wait = useWaitSnack();
  const change = (field: F) => (value: string) => {
    setV((o) => ({ ...o, [field]: value }));
    errors.clear(field);
  };
  const refused = (failed: { key: string; field: F } | null, noticeType: string): boolean => {
    errors.mark(failed);
    if (failed) displayAlert(null, noticeType, failed.key);
    return failed !== null;
  };
  return { v, setV, change, errors, wait, refused };
}
