import type { NetworkPort } from '../ports';

// The network signal of a browser engine: navigator.onLine and the window's online and offline
// events. The phone's web view has the same signal, so the shell needs no plugin for it.

interface NavigatorLike {
  readonly onLine?: boolean;
}
interface EventTargetLike {
  addEventListener(type: string, cb: () => void): void;
  removeEventListener(type: string, cb: () => void): void;
}

export function browserNetwork(
  nav: NavigatorLike | undefined = globalThis.navigator,
  win: EventTargetLike | undefined = typeof window === 'undefined' ? undefined : window,
): NetworkPort {
  // an engine that does not say is taken to be online
  const online = () => nav?.onLine !== false;
  return {
    online,
    onChange(cb) {
      if (!win) return () => {};
      const on = () => cb(online());
      win.addEventListener('online', on);
      win.addEventListener('offline', on);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', on);
      };
    },
  };
}
