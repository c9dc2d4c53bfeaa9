// Soak: the live map and the remote control, each open for five minutes with 2,000 devices
// reporting once a second. The JS heap after a forced garbage collection at minute 1 and at
// minute 5, as a ratio (target <= 1.25: flat), and the page's long tasks after the first minute
// (target on the remote control: none over 50 ms). SOAK_MINUTES shortens it for a quick look.
import { buildApp, fmt, login, open, tab } from './browser-app';
import { loopbackHost } from '../tests/loopback';

const DEVICES = 2000;
const MINUTES = Number(process.env.SOAK_MINUTES) || 5;
const app = buildApp();

const WATCH_TASKS = `(() => {
  const w = { count: 0, longest: 0 };
  window.__soakTasks = w;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { if (e.duration > 50) w.count++; w.longest = Math.max(w.longest, e.duration); } })
      .observe({ type: 'longtask', buffered: false });
  } catch (e) { /* no long-task timing */ }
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
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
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
    const tasks = (await r.page.evaluate('window.__soakTasks')) as { count: number; longest: number };
    const sent = (r.sim.fleet.socketStats().sent.positions ?? 0) - sent0;
    console.log(`${page}, ${DEVICES} devices, ${MINUTES} min, ${sent} positions sent: heap after GC per minute from minute 1: ${samples.join(' / ')} MB`);
    console.log(`${page}: heap minute ${MINUTES} / minute 1: ${fmt(h5 / h1, 2)} (target <= 1.25); long tasks after minute 1: ${tasks.count} over 50 ms, longest ${fmt(tasks.longest, 0)} ms`);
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
