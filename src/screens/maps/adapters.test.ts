/*
 * Checks the keep-awake and location adapters without a browser. Small fakes record what the
 * adapters ask for and let a test play the browser's part: dropping a lock, moving the device,
 * refusing a permission. Each test builds its own fakes, hands them to the adapter, and then
 * compares the adapter's results with what the fakes have recorded.
 */
import { describe, expect, it } from 'vitest';
import { webKeepAwake } from '../../platform/web/keepawake';
import { webLocation } from '../../platform/web/location';

// The browser adapters the map screens use, driven through stand-ins of the browser APIs.

function fakeWakeLock() {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  return {
    locks,
    // Released locks stay in the list, so this counts the ones still in force, not the requests
    // made.
    held: () => locks.filter((l) => !l.released).length,
    async request() {
      const l = {
        released: false,
        async release() {
          l.released = true;
        },
      };
      locks.push(l);
      return l;
    },
  };
}

function fakeDocument() {
  const handlers = new Set<() => void>();
  return {
    visibilityState: 'visible',
    // The event name is ignored: handlers for different events would share one set, and
    // hideAndShow would run them all.
    addEventListener: (_: string, h: () => void) => handlers.add(h),
    removeEventListener: (_: string, h: () => void) => handlers.delete(h),
    hideAndShow(wl: ReturnType<typeof fakeWakeLock>) {
      // the browser drops the lock while hidden
      for (const l of wl.locks) l.released = true;
      // Handlers run at once and nothing they start is awaited. visibilityState stays 'visible',
      // so they see a page that is already back.
      for (const h of handlers) h();
    },
    handlers,
  };
}

describe('keep-awake', () => {
  it('holds one lock, takes it again after the page was hidden, and lets go on allowSleep', async () => {
    const wl = fakeWakeLock();
    const doc = fakeDocument();
    const port = webKeepAwake(wl, doc as unknown as Document);
    await port.keepAwake();
    // A second call while a lock is held must not leave two in force.
    await port.keepAwake();
    expect(wl.held()).toBe(1);
    doc.hideAndShow(wl);
    // Taking the lock again is asynchronous; one timer turn lets the pending promises settle
    // before the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(wl.held()).toBe(1);
    await port.allowSleep();
    expect(wl.held()).toBe(0);
    // The listener must go too, or a later return to the page could take the lock again.
    expect(doc.handlers.size).toBe(0);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const port = webKeepAwake(undefined, undefined);
    await expect(port.keepAwake()).resolves.toBeUndefined();
    await expect(port.allowSleep()).resolves.toBeUndefined();
  });
});

describe('location stream', () => {
  function fakeGeo() {
    const watches = new Map<number, (p: GeolocationPosition) => void>();
    let next = 1;
    let lastOptions: PositionOptions | undefined;
    return {
      watches,
      /** what the next one-off request answers: a position, or an error code (1 refused, 2 no location) */
      answer: 1 as number | GeolocationPosition,
      options: () => lastOptions,
      watchPosition(ok: (p: GeolocationPosition) => void, _err?: unknown, o?: PositionOptions) {
        lastOptions = o;
        watches.set(next, ok);
        return next++;
      },
      clearWatch(id: number) {
        watches.delete(id);
      },
      getCurrentPosition(ok: (p: GeolocationPosition) => void, err: (e: GeolocationPositionError) => void) {
        // Reads answer through this, so it has to be called as a method of the fake. A number goes
        // to the error callback, anything else is delivered as a position.
        if (typeof this.answer === 'number') err({ code: this.answer, PERMISSION_DENIED: 1, message: 'no' } as GeolocationPositionError);
        else ok(this.answer);
      },
      move(lat: number, lng: number) {
        for (const w of watches.values()) w({ coords: { latitude: lat, longitude: lng, accuracy: 5 } } as GeolocationPosition);
      },
    };
  }

  it('asks for high accuracy, drops moves under the filter and stops on unsubscribe', () => {
    const geo = fakeGeo();
    const fixes: number[] = [];
    const stop = webLocation(geo).watch({ highAccuracy: true, distanceFilterM: 10 }, (f) => fixes.push(f.latitude));
    expect(geo.options()?.enableHighAccuracy).toBe(true);
    geo.move(35.7, 51.4);
    // About 5.6 m from the first fix (0.00005° of latitude), under the 10 m filter, so dropped.
    // The next is about 22 m from it and passes.
    geo.move(35.70005, 51.4);
    geo.move(35.7002, 51.4);
    stop();
    geo.move(36, 51.4);
    expect(fixes).toEqual([35.7, 35.7002]);
    expect(geo.watches.size).toBe(0);
  });

  // The fake's answer starts at 1, equal to PERMISSION_DENIED, so no setup is needed.
  it('reports a refused permission as denied', async () => {
    await expect(webLocation(fakeGeo()).requestPermission()).resolves.toBe('denied');
  });

  // Code 2 still counts as granted, since only the lookup failed, yet it clears the stored fix
  // just as a refusal does.
  it.each([
    ['a refused permission', 1, 'denied'],
    ['a phone without location', 2, 'granted'],
  ])("keeps the permission's fix with its time only until the next request: %s leaves none", async (_n, code, answer) => {
    const geo = fakeGeo();
    const port = webLocation(geo);
    geo.answer = { coords: { latitude: 35.7, longitude: 51.4, accuracy: 5 }, timestamp: 1_700_000_000_000 } as GeolocationPosition;
    await expect(port.requestPermission()).resolves.toBe('granted');
    expect(port.lastFix()).toEqual({ latitude: 35.7, longitude: 51.4, accuracy: 5, at: 1_700_000_000_000 });
    // Same port as before, so the failing request has a stored fix to clear.
    geo.answer = code;
    await expect(port.requestPermission()).resolves.toBe(answer);
    expect(port.lastFix()).toBeNull();
  });
});
