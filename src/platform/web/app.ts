import type { AppPort } from '../ports';
import { name, version } from '../../../package.json';

// Browser stand-ins for the app lifecycle: "exit" leaves a plain closed page, the browser's
// back button reaches the page stack through a sentinel history entry.

const closedPage = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>بسته شد</title></head>
<body style="font-family:sans-serif;display:flex;align-items:center;justify-content:center;height:100vh;margin:0;background:#f4f4f4;color:#333">
<div style="text-align:center"><p>برنامه بسته شد.</p><p dir="ltr">The app was closed.</p></div></body></html>`;

const SENTINEL = '__appBack';
const handlers: (() => boolean)[] = [];
let listening = false;

function armSentinel(): void {
  const st = history.state as Record<string, unknown> | null;
  if (!st || !st[SENTINEL]) history.pushState({ ...(st ?? {}), [SENTINEL]: true }, '');
}

function onPopState(): void {
  // the sentinel entry was just left: offer the back press to the newest handler first
  for (let i = handlers.length - 1; i >= 0; i--) {
    let handled = false;
    try {
      handled = handlers[i]();
    } catch {
      handled = true;
    }
    if (handled) {
      armSentinel();
      return;
    }
  }
  // nobody wanted it: let the browser go where back leads
  window.removeEventListener('popstate', onPopState);
  listening = false;
  history.back();
}

export function webApp(): AppPort {
  return {
    exit() {
      handlers.length = 0;
      window.removeEventListener('popstate', onPopState);
      listening = false;
      document.open();
      document.write(closedPage);
      document.close();
    },
    onBack(cb) {
      handlers.push(cb);
      if (!listening) {
        listening = true;
        armSentinel();
        window.addEventListener('popstate', onPopState);
      }
      return () => {
        const i = handlers.lastIndexOf(cb);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    // a web build has no build number of its own
    async packageInfo() {
      return { appName: name, packageName: name, version, buildNumber: '' };
    },
    async lockPortrait(lock) {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      try {
        if (lock) await o?.lock?.('portrait');
        else o?.unlock?.();
      } catch {
        // only allowed in full screen or installed apps; elsewhere a no-op
      }
    },
  };
}
