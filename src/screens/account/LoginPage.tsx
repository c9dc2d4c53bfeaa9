import { useEffect, useLayoutEffect, useRef } from 'react';
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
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
import { normalizeDigits } from '../../core/digits';
import { Language } from '../../core/Language';
import { writeAcount } from '../../core/acount';
import { log } from '../../core/log';
import { S, setS, useS } from '../../core/state';
import { devices } from '../../db/devices';
import { updateUsers, users } from '../../db/users';
import { getSession, getServer } from '../../client/session';
import { getdevices } from '../../client/devices';
import { norvik } from '../../client/norvik';
import { selectDeviceForground } from '../../background/forground';
import { MyTheme } from './theme/MyTheme';
import { displayAlert } from './theme/alerts';
import { getTextContentAlert, showAlertDialog } from './theme/AlertDialog';
import { getRtL } from './theme/direction';
import { sh, sw } from './theme/size';
import { after } from './theme/timer';
import { nav } from '../nav';
import { pageElement } from './pages';
import { openMain } from './ProvidedStylesExample';
import { amaniUrl, parseQrNumber } from './tabsLogic';
import { loginDestination, matchStoredUser, pickCurrentDevice, qrPassword, termsPending, termsPieces } from './loginLogic';
import { askChargeEnd } from './chargeEnd';
import './smsNotices';

// The first screen after the splash: online login through the tracking server, offline login
// from the cache, remembered-password and fingerprint re-login, and login from a QR code.

interface LoginState {
  username: string;
  password: string;
  /** process-wide: the password field shows its text */
  passwordShown: boolean;
  /** process-wide: the save-password box */
  saveBox: boolean;
  /** process-wide: the box state last chosen by the user */
  rememberedBox: boolean;
  /** process-wide: a login is running */
  busy: boolean;
  /** the Wait snack bar (a new id replaces the one on screen) */
  snack: number;
}

const store = createStore<LoginState>()(() => ({
  username: '',
  password: '',
  passwordShown: false,
  saveBox: false,
  rememberedBox: false,
  busy: false,
  snack: 0,
}));
const L = () => store.getState();
const setL = (p: Partial<LoginState>) => store.setState(p);
const setBusy = (busy: boolean) => setL({ busy });

// ---------- dialogs ----------

/** Terms dialog; resolves false only when the user rejected the terms. */
async function askTerms(): Promise<boolean> {
  let rejected = false;
  // the blank after a link stays outside it, so the words do not run together
  const link = (text: string, i: number) => (
    <span key={i}>
      <Link
        component="button"
        type="button"
        onClick={() => void platform().url.open(config().termsUrl)}
        sx={{ color: 'blue', fontWeight: 'bold', fontSize: 'inherit', verticalAlign: 'baseline', fontFamily: 'inherit' }}
      >
        {text.trimEnd()}
      </Link>
      {text.endsWith(' ') ? ' ' : ''}
    </span>
  );
  const content = (
    <Box dir={getRtL()} data-testid="terms-text" sx={{ color: '#000000', fontSize: 20, textAlign: 'center', lineHeight: 1.6 }}>
      {termsPieces(S().languageCode).map((p, i) => (p.link ? link(p.text, i) : <span key={i}>{p.text}</span>))}
    </Box>
  );
  const dialog = showAlertDialog({
    type: 'info',
    title: Language.get('acceptterms'),
    content,
    dismissible: true,
    buttons: [
      {
        label: Language.get('rejected'),
        color: '#F44336',
        onPress: () => {
          rejected = true;
          platform().app.exit();
        },
      },
      {
        label: Language.get('accept'),
        color: '#00A310',
        onPress: (close) => {
          setS({ terms: 'accept' });
          void writeAcount().then(close, close);
        },
      },
    ],
  });
  await dialog.closed;
  return !rejected;
}

/** Asks whether to go on offline: yes opens the device list, no ends the application. */
export function loginOffline(): void {
  showAlertDialog({
    type: 'error',
    title: Language.get('Question'),
    content: getTextContentAlert(Language.get('LoginOffline')),
    buttons: [
      {
        label: Language.get('Yes'),
        onPress: (close) => {
          close();
          setS({ status: 'offline' });
          void writeAcount();
          openMain('ListDevices', 3, 'replace', true);
        },
      },
      { label: Language.get('No'), onPress: () => platform().app.exit() },
    ],
  });
}

// ---------- the login itself ----------

async function online(username: string, password: string): Promise<void> {
  setS({ username, password, status: 'online' });
  const s = S();
  // a login again from this page (back from the new-device or registration form) must not
  // leave the earlier client's socket and ticker running
  s.client?.close();
  const client = new norvik(s.server + ':' + s.port, s.token ?? '');
  setS({ client, positionsStream: null });
  try {
    await client.init();
    await client.ready;
    setS({ positionsStream: await client.positions() });
    await getdevices();
  } catch (e) {
    // the server took the credentials but the live client or the device list failed
    log('login: live client or device list failed', e);
    client.close();
    setS({ client: null, positionsStream: null });
    // the login page stays; say why nothing happened rather than end in silence
    displayAlert(null, 'Error', 'NoData');
    return;
  }
  const all = S().alldevices;
  if (all.length === 0) {
    displayAlert(null, 'Error', 'NoDeviceList');
    void nav.push(pageElement('NewDevice'));
    return;
  }
  const user = S().currentUser;
  const current = pickCurrentDevice(all, user?.deviceid);
  const nextUser = user ? { ...user, deviceid: current?.id ?? 0 } : null;
  setS({ currentdevice: current, currentUser: nextUser });
  void selectDeviceForground(current);
  if (nextUser) void updateUsers(nextUser);

  try {
    if (current?.disabled === true) await askChargeEnd(Language.get('Question'), nextUser?.token ?? '', current.uniqueId ?? '');
    await getServer();
  } catch (e) {
    log('login: server information', e);
  }

  if (loginDestination(S().currentUser, S().currentdevice) === 'EnabldeDevice') void nav.push(pageElement('EnabldeDevice'));
  else openMain('Remote', 2, 'replace', true);
}

async function offline(username: string, password: string): Promise<void> {
  const match = matchStoredUser(await users(), username, password);
  if (!match) {
    displayAlert(null, 'Error', 'ErrorLogin');
    return;
  }
  const stored = await devices();
  setS({ currentUser: match, alldevices: stored, currentdevice: stored[0] });
  if (stored.length === 0) return;
  loginOffline();
}

let running = false;

/** Runs a login with the texts of the two fields. */
export async function loginWithUserPass(): Promise<void> {
  if (running) return;
  running = true;
  try {
    const { username, password } = L();
    if (!username || !password) {
      displayAlert(null, 'Error', 'ErrorLogin');
      return;
    }
    if (termsPending(S().terms) && !(await askTerms())) return;
    const u = normalizeDigits(username);
    const p = normalizeDigits(password);
    const r = await getSession(u, p);
    if (r === 1) await online(u, p);
    else if (r === 3) {
      setBusy(false);
      await offline(u, p);
    } else displayAlert(null, 'Error', 'ErrorLogin');
  } catch (e) {
    log('login failed', e);
  } finally {
    running = false;
    setBusy(false);
  }
}

/** Fingerprint ("1") or remembered password ("2") login without typing. */
async function automaticLogin(): Promise<void> {
  const member = S().isMember;
  if (member === '1') {
    let ok = false;
    try {
      ok = await platform().biometrics.authenticate(Language.get('Authenticating'));
    } catch {
      ok = false;
    }
    if (!ok) {
      setBusy(false);
      displayAlert(null, 'Error', 'unsupportedFinger');
      return;
    }
    setBusy(true);
  } else if (member !== '2') return;
  const user = S().currentUser;
  if (!user) {
    setBusy(false);
    return;
  }
  setL({ password: user.password ?? '' });
  await loginWithUserPass();
}

async function scanNumber(): Promise<number | null> {
  try {
    const qr = platform().qr;
    await qr.requestCameraPermission();
    return parseQrNumber(await qr.scan());
  } catch (e) {
    log('scan failed', e);
    return null;
  }
}

async function qrLogin(): Promise<void> {
  const n = await scanNumber();
  if (n === null) return;
  setL({ username: String(n), password: qrPassword(n, config().qrPasswordOffset), busy: true });
  await loginWithUserPass();
}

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
  '& .MuiOutlinedInput-root': { background: '#FFFFFF', borderRadius: '10px' },
  '& .MuiOutlinedInput-input': { color: '#000000', textAlign: 'right', py: '12px' },
};

export function LoginPage() {
  const st = useStore(store);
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
    const first = after(1000, () => {
      if (!noticeShown.current) {
        displayAlert(null, 'Warn', 'filtering');
        noticeShown.current = true;
      }
      second = after(1000, () => void automaticLogin());
    });
    return () => {
      first.cancel();
      second?.cancel();
    };
  }, []);

  const onLogin = () => {
    if (L().busy) {
      setL({ snack: Date.now() });
      return;
    }
    setBusy(true);
    void loginWithUserPass();
  };
  const onSaveBox = (v: boolean) => {
    setL({ saveBox: v, rememberedBox: v });
    if (v) setS({ isMember: '2' });
    void writeAcount();
  };
  const onFingerprint = () => {
    setS({ isMember: '1' });
    void writeAcount();
    void automaticLogin();
  };

  const label = (key: string) => (
    <Box component="label" sx={{ display: 'block', color: '#FFFFFF', fontWeight: 'bold', fontSize: 14, mb: '4px', mt: '12px' }}>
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
          {label('Username')}
          <TextField
            fullWidth
            value={st.username}
            onChange={(e) => setL({ username: e.target.value })}
            sx={fieldSx}
            slotProps={{ htmlInput: { 'data-testid': 'login-username', autoComplete: 'username', dir: 'rtl', style: RIGHT } }}
          />
          {label('Password')}
          <TextField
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
                      aria-label="password shown"
                      data-testid="login-eye"
                      onClick={() => setL({ passwordShown: !L().passwordShown })}
                      edge="end"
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
          data-testid="login-button"
          data-busy={st.busy}
          onClick={onLogin}
          sx={{ ...wide, mt: 3, height: 48, background: MyTheme.primary(), color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, fontFamily: 'inherit', textTransform: 'none', '&:hover': { background: MyTheme.primary() } }}
        >
          {st.busy ? (
            <LinearProgress data-testid="login-progress" sx={{ width: '70%', height: 5, borderRadius: 2, background: 'rgba(255,255,255,.4)', '& .MuiLinearProgress-bar': { background: '#FFFFFF' } }} />
          ) : (
            Language.get('Login')
          )}
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="login-amani"
          onClick={() => void amaniPage()}
          sx={{ ...wide, mt: 1.5, height: 44, background: MyTheme.color3(), color: '#FFFFFF', fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', '&:hover': { background: MyTheme.color3() } }}
        >
          {Language.get('amani')}
        </Button>
        <Box sx={{ ...wide, alignItems: 'center', justifyContent: 'space-between', mt: 1.5, gap: 1 }}>
          <Box component="label" htmlFor="save-password" sx={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: Math.min(sw(13), 15) }}>
            {Language.get('savepassword')}
          </Box>
          <Checkbox
            id="save-password"
            checked={st.saveBox}
            onChange={(e) => onSaveBox(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'login-save' } as object }}
            sx={{ color: '#FFFFFF', '&.Mui-checked': { color: MyTheme.primary() } }}
          />
        </Box>
        <Box sx={{ ...wide, justifyContent: 'center', mt: 0.5 }}>
          <Link
            component="button"
            type="button"
            data-testid="login-forget"
            onClick={() => void nav.push(pageElement('ForgetPassword'))}
            sx={{ color: '#FFFFFF', fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', fontSize: 14 }}
          >
            {Language.get('ForgetPass')}
          </Link>
        </Box>
        <Divider sx={{ ...wide, mt: 2, color: '#FFFFFF', fontSize: 13, '&::before, &::after': { borderColor: 'rgba(255,255,255,.4)' } }}>
          {Language.get('loginwidth')}
        </Divider>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 5, mt: 1.5 }}>
          {[
            { id: 'login-qr', key: 'barcode', Icon: QrCode2, run: () => void qrLogin() },
            { id: 'login-fingerprint', key: 'fingerprint', Icon: Fingerprint, run: onFingerprint },
          ].map(({ id, key, Icon, run }) => (
            <Box key={id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#FFFFFF' }}>
              <IconButton aria-label={Language.get(key)} data-testid={id} onClick={run} sx={{ color: '#FFFFFF', border: '1px solid rgba(255,255,255,.35)' }}>
                <Icon sx={{ fontSize: 34 }} />
              </IconButton>
              <Box sx={{ fontSize: 12, mt: 0.5 }}>{Language.get(key)}</Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Snackbar key={st.snack} open={st.snack !== 0} message={Language.get('Wait')} autoHideDuration={2500} onClose={() => setL({ snack: 0 })} data-testid="wait-snack" />
    </Box>
  );
}

export default LoginPage;
