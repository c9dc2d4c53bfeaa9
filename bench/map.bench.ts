// The live map with 2,000 devices shown (showAll), each moving once a second, against the same
// map with the demo fleet alone: frames per second as a ratio (target >= 0.8) and the longest
// main-thread task while it runs (target < 100 ms).
import { buildApp, fmt, framesAndTasks, login, open, tab } from './browser-app';
import { loopbackHost } from '../tests/loopback';

const MEASURE_MS = 8000;
const app = buildApp();

async function run(host: string, devices: number) {
  const r = await open(host, app.dir, { devices, tickMs: 1000 });
  try {
    await login(r.page, r.sim.demo.username, r.sim.demo.password);
    await tab(r.page, 4, 'home');
    const want = devices + 1;
    const until = Date.now() + 60000;
    let markers = 0;
    while (Date.now() < until) {
      markers =
        (await r.page.locator('[data-marker]').count()) +
        Number((await r.page.getByTestId('canvas-markers').getAttribute('data-count').catch(() => '0')) ?? 0);
      if (markers >= Math.min(want, devices + 1) || (devices === 0 && markers > 0)) break;
      await r.page.waitForTimeout(250);
    }
    // let the first full redraws pass, then measure while the stream keeps coming
    await r.page.waitForTimeout(2500);
    const sent0 = r.sim.fleet.socketStats().sent.positions ?? 0;
    const m = await framesAndTasks(r.page, MEASURE_MS);
    const sent = (r.sim.fleet.socketStats().sent.positions ?? 0) - sent0;
    return { ...m, markers, sent };
  } finally {
    await r.close();
  }
}

try {
  const base = await run(loopbackHost(), 0);
  const big = await run(loopbackHost(), 2000);
  console.log(`demo fleet:   ${base.markers} markers, ${fmt(base.fps)} fps, longest task ${fmt(base.longestTask, 0)} ms, frame p95 ${fmt(base.frameP95)} ms`);
  console.log(`2000 devices: ${big.markers} markers, ${fmt(big.fps)} fps, longest task ${fmt(big.longestTask, 0)} ms, frame p95 ${fmt(big.frameP95)} ms, position messages ${big.sent}`);
  console.log(`fps ratio 2000 devices / demo fleet: ${fmt(big.fps / base.fps, 2)} (target >= 0.8)`);
  console.log(`longest main-thread task with 2000 devices: ${fmt(big.longestTask, 0)} ms (target < 100 ms)`);
} finally {
  app.remove();
}
