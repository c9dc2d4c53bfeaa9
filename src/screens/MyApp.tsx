import { Activity, startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import { rtlMirror } from './theme/rtl';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { S, useS } from '../core/state';
import { Language, whenLanguageLoaded } from '../core/Language';
import { hasPlatform, platform } from '../platform';
import { log } from '../core/log';
import { MyTheme, systemContrast } from './theme/MyTheme';
import { getRtL } from './theme/direction';
import { NoticeHost } from './theme/alerts';
import { AlertDialogHost } from './theme/AlertDialog';
import { after } from './theme/timer';
import { NavHost, nav } from './nav';
import { LoginPage } from './account/LoginPage';
import { ConnectionBanner } from './shared/ConnectionBanner';
import { CommandOfferHost } from './shared/CommandOffer';
import { holdStyles, releaseStyles, sliceable } from './styleSlices';
import './fonts.css';

export const SPLASH_MS = 2200;

const RTL_KEY = 'muirtl';
const rtlCache = sliceable(createCache({ key: RTL_KEY, stylisPlugins: [prefixer, rtlMirror(RTL_KEY)] }));
const ltrCache = sliceable(createCache({ key: 'muiltr', stylisPlugins: [prefixer] }));

/**
 * Kept at module level so that it outlives an unmount of MyApp.
 */
let setUpDone = false;

/** Push client and local notifications are initialised once per run; failures only get logged. */
async function setUp(): Promise<void> {
  // Without a platform the flag stays unset, so a later mount can still do the setup.
  if (setUpDone || !hasPlatform()) return;
  // Set before the first await, so a second call made while push is starting returns at once.
  setUpDone = true;
  const p = platform();
  try {
    await p.push.init();
  } catch (e) {
    log('push init failed', e);
  }
  // Has its own try so that a push failure does not keep local notifications from starting.
  try {
    await p.notifications.init({ icon: '@mipmap/ic_launcher', requestAlert: true, requestBadge: true, requestSound: true });
  } catch (e) {
    log('local notifications init failed', e);
  }
}

/** Its children drawn just after it mounts, in a render that stops for input and frames. */
function AfterMount({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown ? children : null;
}

/**
 * The launcher picture on the page background, then the login screen. While the picture shows,
 * the login screen is drawn hidden, its styles made a slice at a time, so that showing it later
 * costs no long task on a slow phone.
 */
export function Splash() {
  const [ahead, setAhead] = useState(false);
  useEffect(() => {
    holdStyles();
    // after the picture's first frame
    const early = after(0, () => setAhead(true));
    const t = after(SPLASH_MS, () => {
      releaseStyles();
      // the hidden copy goes before the real page comes, so no element is there twice
      flushSync(() => setAhead(false));
      void nav.replace(
        <AfterMount>
          <LoginPage />
        </AfterMount>,
        { transition: 'slide' },
      );
    });
    return () => {
      early.cancel();
      t.cancel();
      releaseStyles();
    };
  }, []);
  return (
    <>
      <div
        data-testid="splash"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: MyTheme.getPageBackground(),
        }}
      >
        <img src="img/ic_launcher.png" alt="" width={130} height={130} />
      </div>
      {ahead && (
        <Activity mode="hidden">
          <LoginPage />
        </Activity>
      )}
    </>
  );
}

/** Whether colours of more contrast are in force; every page is drawn again when it changes. */
function useContrast(): boolean {
  const chosen = useS((s) => s.highContrast);
  const [system, setSystem] = useState(() => systemContrast()?.matches ?? false);
  useEffect(() => {
    const q = systemContrast();
    if (!q) return;
    const on = () => setSystem(q.matches);
    q.addEventListener('change', on);
    return () => q.removeEventListener('change', on);
  }, []);
  return chosen === '1' || system;
}

export function MyApp() {
  const language = useS((s) => s.languageCode);
  const dark = useS((s) => s.isdarkmode);
  const font = useS((s) => s.fontFamily);
  const contrast = useContrast();
  const dir = getRtL();
  // the language whose table the pages were last drawn with; a switch redraws every page
  // once the new table is in, so no page keeps texts, direction or digits of the old one
  const [drawn, setDrawn] = useState(language);
  useEffect(() => {
    if (language === drawn) return;
    let live = true;
    void whenLanguageLoaded().then(() => live && setDrawn(language));
    return () => {
      live = false;
    };
  }, [language, drawn]);

  const theme = useMemo(() => {
    const bar = MyTheme.getappBarColor();
    return createTheme({
      direction: dir,
      palette: {
        primary: { main: bar },
        secondary: { main: bar },
        background: { default: MyTheme.getPageBackground() },
      },
      typography: { fontFamily: `${font}, sans-serif` },
      transitions: { duration: { standard: 200 } },
    });
    // the palette follows isdarkmode
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dir, dark, font, contrast]);

  // the base styles come in the commit after the first, which then stays short
  const [based, setBased] = useState(false);
  useEffect(() => {
    void setUp();
    if (nav.depth() === 0) void nav.reset(<Splash />, { transition: 'none' });
    const t = after(0, () => setBased(true));
    return () => t.cancel();
  }, []);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.dir = dir;
    document.documentElement.lang = S().languageCode === 'af' ? 'fa' : 'en';
    const title = Language.get('AppName');
    if (title) document.title = title;
  }, [dir, language, drawn]);

  return (
    <CacheProvider value={dir === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        {/* the base styles have no sides to turn, so they skip the right-to-left pass */}
        {based && (
          <CacheProvider value={ltrCache}>
            <CssBaseline />
          </CacheProvider>
        )}
        <div dir={dir} data-testid="app-root" style={{ position: 'fixed', inset: 0, overflow: 'hidden', fontFamily: font, display: 'flex', flexDirection: 'column' }}>
          {/* its own row: the pages start below it and nothing of theirs is covered */}
          <ConnectionBanner key={drawn + (contrast ? '+' : '')} />
          <div data-testid="page-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <NavHost key={drawn + (contrast ? '+' : '')} />
          </div>
          <NoticeHost />
          <AlertDialogHost />
          <CommandOfferHost />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}

export default MyApp;
