// Soak: the live map and the remote control, each open for five minutes with 2,000 devices
// reporting once a second. The JS heap after a forced garbage collection at minute 1 and at
// minute 5, as a ratio (target <= 1.25: flat), and the page's long tasks after the first minute
// (target on the remote control: none over 50 ms). SOAK_MINUTES shortens it for a quick look.
import { buildApp, fmt, login, open, tab } from './browser-app';
import { loopbackHost } from '../tests/loopback';

const DEVICES = 2000;
const MINUTES = Number(process.env.SOAK_MINUTES) || 5;
const app = buildApp();

// Long tasks of the page, without those of the forced collections the heap readings make.
const WATCH_TASKS = `(() => {
  const w = { tasks: [], gc: [] };
  window.__soak = w;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.tasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: false });
  } catch (e) { /* no long-task timing */ }
})()`;
const TASKS = `(() => {
  const w = window.__soak;
  const mine = w.tasks.filter(([t, d]) => !w.gc.some(([a, b]) => t < b && t + d > a));
  return { count: mine.filter(([, d]) => d > 50).length, longest: mine.reduce((m, [, d]) => Math.max(m, d), 0) };
})()`;

async function soak(page: 'home' | 'remote'): Promise<void> {
  const r = await open(loopbackHost(), app.dir, { devices: DEVICES, tickMs: 1000 });
  try {
    await login(r.page, r.sim.demo.username, r.sim.demo.password);
    if (page === 'home') await tab(r.page, 4, 'home');
    else await tab(r.page, 2, 'remote');
    const opened = Date.now();
    const cdp = await r.page.context().newCDPSession(r.page);
    const heapMb = async () => {
      const from = (await r.page.evaluate('performance.now()')) as number;
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const to = (await r.page.evaluate('performance.now()')) as number;
      await r.page.evaluate(`window.__soak && window.__soak.gc.push([${from}, ${to}])`);
      return h.usedSize / 1048576;
    };
    const at = async (minute: number) => {
      const wait = opened + minute * 60000 - Date.now();
      if (wait > 0) await r.page.waitForTimeout(wait);
    };
    const sent0 = r.sim.fleet.socketStats().sent.positions ?? 0;
    await at(1);
    const h1 = await heapMb();
    await r.page.evaluate(WATCH_TASKS);
    const samples: string[] = [fmt(h1)];
    for (let m = 2; m <= MINUTES; m++) {
      await at(m);
      samples.push(fmt(await heapMb()));
    }
    const h5 = Number(samples.at(-1));
    const tasks = (await r.page.evaluate(TASKS)) as { count: number; longest: number };
    const sent = (r.sim.fleet.socketStats().sent.positions ?? 0) - sent0;
    console.log(`${page}, ${DEVICES} devices, ${MINUTES} min, ${sent} positions sent: heap after GC per minute from minute 1: ${samples.join(' / ')} MB`);
    console.log(`${page}: heap minute ${MINUTES} / minute 1: ${fmt(h5 / h1, 2)} (target <= 1.25); long tasks after minute 1 (forced collections left out): ${tasks.count} over 50 ms, longest ${fmt(tasks.longest, 0)} ms`);
  } finally {
    await r.close();
  }
}

try {
  await soak('home');
  await soak('remote');
} finally {
  app.remove();
}
