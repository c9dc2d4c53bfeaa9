import { useEffect, useMemo, useState } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { S, useS } from '../core/state';
import { Language, whenLanguageLoaded } from '../core/Language';
import { hasPlatform, platform } from '../platform';
import { log } from '../core/log';
import { MyTheme } from './theme/MyTheme';
import { getRtL } from './theme/direction';
import { NoticeHost } from './theme/alerts';
import { AlertDialogHost } from './theme/AlertDialog';
import { after } from './theme/timer';
import { NavHost, nav } from './nav';
import { LoginPage } from './account/LoginPage';
import { ConnectionBanner } from './shared/ConnectionBanner';
import { CommandOfferHost } from './shared/CommandOffer';
import './fonts.css';

export const SPLASH_MS = 2200;

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

let setUpDone = false;

/** Push client and local notifications are initialised once per run; failures only get logged. */
async function setUp(): Promise<void> {
  if (setUpDone || !hasPlatform()) return;
  setUpDone = true;
  const p = platform();
  try {
    await p.push.init();
  } catch (e) {
    log('push init failed', e);
  }
  try {
    await p.notifications.init({ icon: '@mipmap/ic_launcher', requestAlert: true, requestBadge: true, requestSound: true });
  } catch (e) {
    log('local notifications init failed', e);
  }
}

/** The launcher picture on the page background, then the login screen. */
export function Splash() {
  useEffect(() => {
    const t = after(SPLASH_MS, () => {
      void nav.replace(<LoginPage />, { transition: 'slide' });
    });
    return () => t.cancel();
  }, []);
  return (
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
  );
}

/** Whether colours of more contrast are in force; every page is drawn again when it changes. */
function useContrast(): boolean {
  const chosen = useS((s) => s.highContrast);
  const [system, setSystem] = useState(() => typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-contrast: more)').matches);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const q = window.matchMedia('(prefers-contrast: more)');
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

  useEffect(() => {
    void setUp();
    if (nav.depth() === 0) void nav.reset(<Splash />, { transition: 'none' });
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
        <CssBaseline />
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
