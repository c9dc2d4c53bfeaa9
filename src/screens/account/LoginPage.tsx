import { useEffect, useLayoutEffect, useRef, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import QrCode2 from '@mui/icons-material/QrCode2';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { platform } from '../../platform';
import { config } from '../../core/config';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { S, setLoginForm, useS } from '../../core/state';
import {
  automaticLogin as autoLogin,
  chooseFingerprint,
  loginWithUserPass as runLogin,
  qrLogin as loginWithQr,
  rememberLogin,
  type LoginUi,
} from '../../flows/login';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert, whenNoNotice } from '../theme/alerts';
import { getRtL } from '../theme/direction';
import { rem, sh, sw } from '../theme/size';
import { after } from '../theme/timer';
import { nav } from '../nav';
import { pageElement } from './pages';
import { openMain } from './ProvidedStylesExample';
import { amaniUrl, parseQrNumber } from './tabsLogic';
import { askTerms, loginOffline } from './loginDialogs';
import { askChargeEnd } from './chargeEnd';

// The first screen after the splash: online login through the tracking server, offline login
// from the cache, remembered-password and fingerprint re-login, and login from a QR code.

export { loginOffline } from './loginDialogs';

/**
 * Gives the form as it is at the moment of the call. Timers and tap handlers need this, because
 * the copy taken at render may be out of date by the time they run.
 */
const L = () => S().loginForm;
const setL = setLoginForm;
const setBusy = (busy: boolean) => setL({ busy });

// ---------- the login itself (the sequences are in flows/login) ----------

const loginUi: LoginUi = {
  askTerms,
  askOffline: loginOffline,
  askChargeEnd: (title, token, imei) => askChargeEnd(title, token, imei),
  notice: (type, key) => displayAlert(null, type, key),
  // Remote goes through openMain as a replacement, so the login page does not remain below it.
  // Other pages are pushed on top of the login page.
  open: (page) => {
    if (page === 'Remote') openMain('Remote', 2, 'replace', true);
    else void nav.push(pageElement(page));
  },
};

/** Runs a login with the texts of the two fields. */
export const loginWithUserPass = (): Promise<void> => runLogin(loginUi);
/**
 * Takes no texts and no choice as arguments, so whatever should steer it has to be in the shared
 * state before the call.
 */
const automaticLogin = (): Promise<void> => autoLogin(loginUi);

/**
 * Asks for the camera before scanning and turns any exception on the way into null. Both callers
 * treat null as the end of the matter, so a failed scan leaves a log entry and no notice on
 * screen.
 */
async function scanNumber(): Promise<number | null> {
  try {
    const qr = platform().qr;
    await qr.requestCameraPermission();
    // The await inside the try matters: a scan that rejects is caught below instead of reaching
    // the caller.
    return parseQrNumber(await qr.scan());
  } catch (e) {
    log('scan failed', e);
    return null;
  }
}

async function qrLogin(): Promise<void> {
  const n = await scanNumber();
  if (n !== null) await loginWithQr(n, config().qrPasswordOffset, loginUi);
}

/**
 * Opens the web page for a scanned number, with the address built from the server held in the
 * state once the scan is done. A failure to open it is logged and goes no further, so the caller
 * can ignore the promise.
 */
async function amaniPage(): Promise<void> {
  const n = await scanNumber();
  if (n === null) return;
  try {
    await platform().url.open(amaniUrl(S().server, n));
  } catch (e) {
    log('cannot open the page', e);
  }
}

// ---------- the screen ----------

// The fields are right-aligned in every language (inline, so the RTL style pass leaves it).
const RIGHT = { textAlign: 'right' as const };
const fieldSx = {
  '& .MuiOutlinedInput-root': { background: MyTheme.tone('white'), borderRadius: '10px', minHeight: 48 },
  '& .MuiOutlinedInput-input': { color: MyTheme.tone('black'), textAlign: 'right', py: '12px' },
};

export function LoginPage() {
  const st = useS((s) => s.loginForm);
  const languageCode = useS((s) => s.languageCode);
  const noticeShown = useRef(false);
  const dir = getRtL();

  // before the first paint: text typed into a field the moment it shows must not be reset
  useLayoutEffect(() => {
    setL({ saveBox: L().rememberedBox, username: S().currentUser?.username ?? '', password: '' });
    const member = S().isMember;
    if (member === '1') setBusy(true);
    if (member === '2') setL({ saveBox: true, busy: true });
  }, []);

  useEffect(() => {
    let second: { cancel(): void } | undefined;
    let advice: (() => void) | undefined;
    const first = after(1000, () => {
      if (!noticeShown.current) {
        // a notice the user's own tap brought up is not cut short by the advice: it waits its turn
        advice = whenNoNotice(() => displayAlert(null, 'Warn', 'filtering'));
        noticeShown.current = true;
      }
      second = after(1000, () => void automaticLogin());
    });
    return () => {
      first.cancel();
      second?.cancel();
      advice?.();
    };
  }, []);

  const onLogin = () => {
    if (L().busy) {
      setL({ snack: L().snack + 1 });
      return;
    }
    setBusy(true);
    void loginWithUserPass();
  };
  const onSaveBox = (v: boolean) => {
    setL({ saveBox: v, rememberedBox: v });
    rememberLogin(v);
  };
  const onFingerprint = () => {
    chooseFingerprint();
    void automaticLogin();
  };

  const label = (key: string, htmlFor: string) => (
    <Box component="label" htmlFor={htmlFor} sx={{ display: 'block', color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(14), mb: '4px', mt: '12px' }}>
      {Language.get(key)}
    </Box>
  );
  const wide = { width: '90%', mx: 'auto', display: 'flex' };

  return (
    <Box
      dir={dir}
      data-testid="login-page"
      lang={languageCode === 'af' ? 'fa' : 'en'}
      sx={{
        minHeight: '100%',
        backgroundColor: MyTheme.getPageBackground(),
        backgroundImage: 'url(Assets/bg.png)',
        backgroundSize: '100% 100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        py: 2,
      }}
    >
      <Box component="img" src="img/quelto.png" alt="" sx={{ width: sw(250), height: sh(180), maxWidth: '80%', objectFit: 'contain' }} />
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => {
          // Enter in either field logs in, as the button does
          e.preventDefault();
          onLogin();
        }}
        sx={{
          width: '92%',
          maxWidth: 520,
          background: MyTheme.background(),
          borderRadius: '16px',
          boxShadow: '0 10px 30px rgba(0,0,0,.25)',
          p: '8px 0 16px',
        }}
      >
        <Box sx={{ width: '90%', mx: 'auto' }}>
          {label('Username', 'login-username')}
          <TextField
            id="login-username"
            fullWidth
            value={st.username}
            onChange={(e) => setL({ username: e.target.value })}
            sx={fieldSx}
            slotProps={{ htmlInput: { 'data-testid': 'login-username', autoComplete: 'username', dir: 'rtl', style: RIGHT } }}
          />
          {label('Password', 'login-password')}
          <TextField
            id="login-password"
            fullWidth
            type={st.passwordShown ? 'text' : 'password'}
            value={st.password}
            onChange={(e) => setL({ password: e.target.value })}
            sx={fieldSx}
            slotProps={{
              htmlInput: { 'data-testid': 'login-password', autoComplete: 'current-password', dir: 'rtl', style: RIGHT },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={Language.get(st.passwordShown ? 'hidePassword' : 'showPassword')}
                      aria-controls="login-password"
                      data-testid="login-eye"
                      onClick={() => setL({ passwordShown: !L().passwordShown })}
                      edge="end"
                      sx={{ p: '12px' }}
                    >
                      {st.passwordShown ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Button
          variant="contained"
          disableElevation
          type="submit"
          data-testid="login-button"
          data-busy={st.busy}
          // the name stays while the bar stands in for the text
          aria-label={Language.get('Login')}
          aria-busy={st.busy}
          sx={{ ...wide, mt: 3, minHeight: 48, background: MyTheme.primary(), color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(16), fontFamily: 'inherit', textTransform: 'none', '&:hover': { background: MyTheme.primary() } }}
        >
          {st.busy ? (
            <LinearProgress data-testid="login-progress" aria-label={Language.get('Wait')} sx={{ width: '70%', height: 5, borderRadius: 2, background: MyTheme.tone('onDarkLine'), '& .MuiLinearProgress-bar': { background: MyTheme.tone('white') } }} />
          ) : (
            Language.get('Login')
          )}
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="login-amani"
          onClick={() => void amaniPage()}
          sx={{ ...wide, mt: 1.5, minHeight: 48, background: MyTheme.color3(), color: MyTheme.tone('white'), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', '&:hover': { background: MyTheme.color3() } }}
        >
          {Language.get('amani')}
        </Button>
        <Box sx={{ ...wide, alignItems: 'center', justifyContent: 'space-between', mt: 1.5, gap: 1 }}>
          <Box component="label" htmlFor="save-password" sx={{ color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(Math.min(sw(13), 15)) }}>
            {Language.get('savepassword')}
          </Box>
          <Checkbox
            id="save-password"
            checked={st.saveBox}
            onChange={(e) => onSaveBox(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'login-save' } as object }}
            sx={{ p: '12px', color: MyTheme.tone('white'), '&.Mui-checked': { color: MyTheme.primary() } }}
          />
        </Box>
        <Box sx={{ ...wide, justifyContent: 'center', mt: 0.5 }}>
          <Link
            component="button"
            type="button"
            data-testid="login-forget"
            onClick={() => void nav.push(pageElement('ForgetPassword'))}
            sx={{ color: MyTheme.tone('white'), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', fontSize: rem(14), minHeight: 48, px: 1.5 }}
          >
            {Language.get('ForgetPass')}
          </Link>
        </Box>
        <Divider sx={{ ...wide, mt: 2, color: MyTheme.tone('white'), fontSize: rem(13), '&::before, &::after': { borderColor: MyTheme.tone('onDarkLine') } }}>
          {Language.get('loginwidth')}
        </Divider>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 5, mt: 1.5 }}>
          {[
            { id: 'login-qr', key: 'barcode', Icon: QrCode2, run: () => void qrLogin() },
            { id: 'login-fingerprint', key: 'fingerprint', Icon: Fingerprint, run: onFingerprint },
          ].map(({ id, key, Icon, run }) => (
            <Box key={id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: MyTheme.tone('white') }}>
              <IconButton aria-label={Language.get(key)} data-testid={id} onClick={run} sx={{ color: MyTheme.tone('white'), border: '1px solid', borderColor: MyTheme.tone('onDarkLine') }}>
                <Icon sx={{ fontSize: 34 }} />
              </IconButton>
              <Box sx={{ fontSize: rem(12), mt: 0.5 }}>{Language.get(key)}</Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Snackbar key={st.snack} open={st.snack !== 0} message={Language.get('Wait')} autoHideDuration={2500} onClose={() => setL({ snack: 0 })} data-testid="wait-snack" />
    </Box>
  );
}

export default LoginPage;
