// The live map with the demo fleet alone, then with 2,000 and 10,000 more devices shown
// (showAll), each moving once a second, at full speed and under 4x CPU throttling (the stand-in
// for a mid-range phone). Per fleet and rate: frames per second as a ratio to the demo fleet,
// the longest main-thread task and the share of the time the main thread is busy. Goals at
// 10,000 under 4x: busy at most 15 %, no task over 50 ms, fps ratio at least 0.95. The view
// opens at the account's zoom on the selected device.
import { buildApp, busyShare, devtools, fmt, goal, login, measureWindow, open, pct, tab, throttle, type WindowStats } from './browser-app';
import { loopbackHost } from '../tests/loopback';

// longer than the period of the hidden list's sync (15 s), so each window holds one
const MEASURE_MS = Number(process.env.MAP_MEASURE_MS) || 16000;
const SETTLE_MS = Number(process.env.MAP_SETTLE_MS) || 20000;
const FLEETS = (process.env.MAP_FLEETS ?? '0,2000,10000').split(',').map(Number);
const RATES = [1, 4];
const app = buildApp();

type Row = { devices: number; markers: number; rate: number; sent: number; idle: number } & WindowStats;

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
    const cdp = await devtools(r.page);
    for (const rate of RATES) {
      await throttle(cdp, rate);
      // let the first full redraws at this rate pass, then measure while the stream keeps coming
      await r.page.waitForTimeout(2500);
      const sent0 = r.sim.fleet.socketStats().sent.positions ?? 0;
      const m = await measureWindow(r.page, cdp, MEASURE_MS);
      const sent = (r.sim.fleet.socketStats().sent.positions ?? 0) - sent0;
      // the busy share again without our own frame loop, which makes the page draw every frame
      const idle = await busyShare(r.page, cdp, MEASURE_MS);
      out.push({ ...m, devices, markers, rate, sent, idle });
    }
    await throttle(cdp, 1);
  } finally {
    await r.close();
  }
  return out;
}

try {
  const rows: Row[] = [];
  for (const n of FLEETS) rows.push(...(await run(loopbackHost(), n)));
  const at = (n: number, rate: number) => rows.find((x) => x.devices === n && x.rate === rate);
  const base = (rate: number) => at(0, rate);
  for (const x of rows) {
    const b = base(x.rate);
    console.log(
      `${String(x.devices).padStart(5)} devices ${x.rate}x: ${x.markers} markers, ${fmt(x.fps)} fps` +
        (b ? `, ratio to demo fleet ${fmt(x.fps / b.fps, 2)}` : '') +
        `, main thread busy ${pct(x.idle)} (${pct(x.busy)} while frames are counted), longest task ${fmt(x.longestTask, 0)} ms, frame p95 ${fmt(x.frameP95)} ms, positions received ${x.sent}`,
    );
  }
  const ratio = (n: number, rate: number) => {
    const x = at(n, rate);
    const b = base(rate);
    return x && b ? x.fps / b.fps : null;
  };
  const show = (v: number | null, f: (v: number) => string) => (v === null ? '-' : f(v));
  for (const rate of RATES) {
    const big = at(10000, rate);
    const r10 = ratio(10000, rate);
    const strict = rate === 4;
    goal(`live map 10000 ${rate}x, main thread busy`, show(big?.idle ?? null, pct), strict ? '<= 15 %' : 'reported', big ? (strict ? big.idle <= 0.15 : true) : null);
    goal(`live map 10000 ${rate}x, longest task`, show(big?.longestTask ?? null, (v) => fmt(v, 0) + ' ms'), strict ? '<= 50 ms' : 'reported', big ? (strict ? big.longestTask <= 50 : true) : null);
    goal(`live map fps 10000 / demo ${rate}x`, show(r10, (v) => fmt(v, 2)), '>= 0.95', r10 === null ? null : r10 >= 0.95);
  }
  const r2 = ratio(2000, 4);
  goal('live map fps 2000 / demo 4x', show(r2, (v) => fmt(v, 2)), '>= 0.95', r2 === null ? null : r2 >= 0.95);
} finally {
  app.remove();
}
