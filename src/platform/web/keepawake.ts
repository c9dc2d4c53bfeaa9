import type { KeepAwakePort } from '../ports';

// The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken
// again when the page comes back, for as long as keepAwake is in force.

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export function webKeepAwake(
  wakeLock: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock,
  doc: Document | undefined = globalThis.document,
): KeepAwakePort {
  let wanted = false;
  let lock: Sentinel | null = null;
  const take = async () => {
    if (!wakeLock || !wanted || (lock && !lock.released)) return;
    try {
      lock = await wakeLock.request('screen');
      // released while the request was under way
      if (!wanted) await lock.release();
    } catch {
      // refused (page hidden, no user gesture yet, policy): the next visibility change tries again
    }
  };
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') void take();
  };
  return {
    async keepAwake() {
      if (!wanted) doc?.addEventListener('visibilitychange', onVisible);
      wanted = true;
      await take();
    },
    async allowSleep() {
      wanted = false;
      doc?.removeEventListener('visibilitychange', onVisible);
      const l = lock;
      lock = null;
      if (l && !l.released) await l.release().catch(() => {});
    },
  };
}
