// The live map with the demo fleet alone, then with 2,000 and 10,000 more devices shown
// (showAll), each moving once a second: frames per second as a ratio to the demo fleet and the
// longest main-thread task, at full speed and under 4x CPU throttling (the stand-in for a
// mid-range phone). Targets: 10,000 >= 0.8 (1x) and >= 0.5 (4x); 2,000 under 4x >= 0.85 with
// the longest task < 100 ms. The view opens at the account's zoom on the selected device.
import { buildApp, fmt, framesAndTasks, login, open, tab, type FrameStats } from './browser-app';
import { loopbackHost } from '../tests/loopback';

const MEASURE_MS = Number(process.env.MAP_MEASURE_MS) || 8000;
const SETTLE_MS = Number(process.env.MAP_SETTLE_MS) || 20000;
const FLEETS = (process.env.MAP_FLEETS ?? '0,2000,10000').split(',').map(Number);
const RATES = [1, 4];
const app = buildApp();

type Row = { devices: number; markers: number; rate: number; sent: number } & FrameStats;

async function run(host: string, devices: number): Promise<Row[]> {
  const r = await open(host, app.dir, { devices, tickMs: 1000 });
  const out: Row[] = [];
  try {
    const t0 = Date.now();
    await login(r.page, r.sim.demo.username, r.sim.demo.password);
    console.log(`  ${devices} devices: logged in after ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    await tab(r.page, 4, 'home', 180000);
    console.log(`  ${devices} devices: live map open after ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const layer = r.page.getByTestId('canvas-markers');
    const until = Date.now() + 120000;
    let markers = 0;
    while (Date.now() < until) {
      markers = (await r.page.locator('[data-marker]').count()) + Number((await layer.getAttribute('data-count').catch(() => '0')) ?? 0);
      if (markers >= devices + 1) break;
      await r.page.waitForTimeout(250);
    }
    // the first login stores the whole fleet's cache; measure the live map, not that
    await r.page.waitForTimeout(SETTLE_MS);
    const cdp = await r.page.context().newCDPSession(r.page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // let the first full redraws at this rate pass, then measure while the stream keeps coming
      await r.page.waitForTimeout(2500);
      const sent0 = r.sim.fleet.socketStats().sent.positions ?? 0;
      const m = await framesAndTasks(r.page, MEASURE_MS);
      const sent = (r.sim.fleet.socketStats().sent.positions ?? 0) - sent0;
      out.push({ ...m, devices, markers, rate, sent });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await r.close();
  }
  return out;
}

try {
  const rows: Row[] = [];
  for (const n of FLEETS) rows.push(...(await run(loopbackHost(), n)));
  const base = (rate: number) => rows.find((x) => x.devices === 0 && x.rate === rate)!;
  for (const x of rows) {
    console.log(
      `${String(x.devices).padStart(5)} devices ${x.rate}x: ${x.markers} markers, ${fmt(x.fps)} fps, ratio to demo fleet ${fmt(x.fps / base(x.rate).fps, 2)}, ` +
        `longest task ${fmt(x.longestTask, 0)} ms, frame p95 ${fmt(x.frameP95)} ms, positions received ${x.sent}`,
    );
  }
  const ratio = (n: number, rate: number) => {
    const x = rows.find((y) => y.devices === n && y.rate === rate);
    return x ? fmt(x.fps / base(rate).fps, 2) : 'not measured';
  };
  const t2000 = rows.find((x) => x.devices === 2000 && x.rate === 4);
  console.log(`fps ratio 10000 / demo at 1x: ${ratio(10000, 1)} (target >= 0.8)`);
  console.log(`fps ratio 10000 / demo at 4x: ${ratio(10000, 4)} (target >= 0.5)`);
  console.log(`fps ratio 2000 / demo at 4x: ${ratio(2000, 4)} (target >= 0.85), longest task ${t2000 ? fmt(t2000.longestTask, 0) : '-'} ms (target < 100 ms)`);
} finally {
  app.remove();
}
