// Soak: the live map and the remote control, each open for ten minutes with 2,000 devices
// reporting once a second. At minute 1 and every minute after, after a forced garbage
// collection: the JS heap, the DOM nodes alive (attached or not) and the canvases alive with
// their pixel memory (detached ones and image bitmaps too), so drawing memory outside the JS
// heap shows as well. Goals: heap and DOM nodes at the last minute within 1.25 x minute 1; on
// the remote control no task over 50 ms after minute 1. SOAK_MINUTES shortens it.
import { buildApp, fmt, goal, login, open, tab } from './browser-app';
import { loopbackHost } from '../tests/loopback';

const DEVICES = 2000;
const MINUTES = Number(process.env.SOAK_MINUTES) || 10;
const app = buildApp();

// Page scripts are passed as text (see browser-app.ts).
// Installed before the app's first script: every canvas made (elements, offscreen canvases and
// image bitmaps) is followed by a weak reference, so what is still alive after a collection,
// and how many pixels it holds, can be counted without keeping anything alive.
const WATCH_CANVASES = `(() => {
  const made = { element: [], offscreen: [], bitmap: [] };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, opts) {
    const el = create.call(this, name, opts);
    if (String(name).toLowerCase() === 'canvas') made.element.push(new WeakRef(el));
    return el;
  };
  if (typeof OffscreenCanvas === 'function') {
    const Base = OffscreenCanvas;
    const transfer = Base.prototype.transferToImageBitmap;
    Base.prototype.transferToImageBitmap = function () { const b = transfer.call(this); made.bitmap.push(new WeakRef(b)); return b; };
    window.OffscreenCanvas = class extends Base { constructor(w, h) { super(w, h); made.offscreen.push(new WeakRef(this)); } };
  }
  if (typeof createImageBitmap === 'function') {
    const cib = window.createImageBitmap;
    window.createImageBitmap = function (...a) { return cib.apply(this, a).then((b) => { made.bitmap.push(new WeakRef(b)); return b; }); };
  }
  window.__canvases = () => {
    const out = { alive: 0, attached: 0, bitmaps: 0, pixels: 0 };
    for (const kind of ['element', 'offscreen', 'bitmap']) {
      made[kind] = made[kind].filter((r) => {
        const c = r.deref();
        if (!c) return false;
        const px = (c.width || 0) * (c.height || 0);
        if (kind === 'bitmap') { if (px) { out.bitmaps++; out.pixels += px; } }
        else { out.alive++; out.pixels += px; if (kind === 'element' && c.isConnected) out.attached++; }
        return true;
      });
    }
    return out;
  };
})()`;

// Long tasks of the page, without those of the forced collections the readings make.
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

interface Reading {
  heapMb: number;
  nodes: number;
  canvases: number;
  attached: number;
  bitmaps: number;
  /** canvas and bitmap pixel memory, MB at 4 bytes a pixel */
  pixelMb: number;
}

async function soak(page: 'home' | 'remote'): Promise<void> {
  const r = await open(loopbackHost(), app.dir, { devices: DEVICES, tickMs: 1000 }, (p) => p.addInitScript(WATCH_CANVASES));
  try {
    await login(r.page, r.sim.demo.username, r.sim.demo.password);
    if (page === 'home') await tab(r.page, 4, 'home');
    else await tab(r.page, 2, 'remote');
    const opened = Date.now();
    const cdp = await r.page.context().newCDPSession(r.page);
    const read = async (): Promise<Reading> => {
      const from = (await r.page.evaluate('performance.now()')) as number;
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      const c = (await r.page.evaluate('window.__canvases()')) as { alive: number; attached: number; bitmaps: number; pixels: number };
      const to = (await r.page.evaluate('performance.now()')) as number;
      await r.page.evaluate(`window.__soak && window.__soak.gc.push([${from}, ${to}])`);
      return { heapMb: h.usedSize / 1048576, nodes: dom.nodes, canvases: c.alive, attached: c.attached, bitmaps: c.bitmaps, pixelMb: (c.pixels * 4) / 1048576 };
    };
    const at = async (minute: number) => {
      const wait = opened + minute * 60000 - Date.now();
      if (wait > 0) await r.page.waitForTimeout(wait);
    };
    const sent0 = r.sim.fleet.socketStats().sent.positions ?? 0;
    await at(1);
    const first = await read();
    await r.page.evaluate(WATCH_TASKS);
    const readings: Reading[] = [first];
    for (let m = 2; m <= MINUTES; m++) {
      await at(m);
      readings.push(await read());
    }
    const last = readings.at(-1)!;
    const tasks = (await r.page.evaluate(TASKS)) as { count: number; longest: number };
    const sent = (r.sim.fleet.socketStats().sent.positions ?? 0) - sent0;
    const row = (f: (x: Reading) => string) => readings.map(f).join(' / ');
    console.log(`${page}, ${DEVICES} devices, ${MINUTES} min, ${sent} position messages sent; per minute from minute 1, after a forced collection:`);
    console.log(`  heap MB: ${row((x) => fmt(x.heapMb))}`);
    console.log(`  DOM nodes: ${row((x) => String(x.nodes))}`);
    console.log(`  canvases alive (in the page): ${row((x) => `${x.canvases} (${x.attached})`)}; image bitmaps: ${row((x) => String(x.bitmaps))}`);
    console.log(`  canvas and bitmap pixels MB: ${row((x) => fmt(x.pixelMb, 2))}`);
    const heap = last.heapMb / first.heapMb;
    const nodes = last.nodes / first.nodes;
    goal(`${page}: heap minute ${MINUTES} / minute 1`, fmt(heap, 2), '<= 1.25', heap <= 1.25);
    goal(`${page}: DOM nodes minute ${MINUTES} / minute 1`, `${fmt(nodes, 2)} (${first.nodes} -> ${last.nodes})`, '<= 1.25', nodes <= 1.25);
    console.log(
      first.pixelMb > 0
        ? `${page}: canvas pixels minute ${MINUTES} / minute 1: ${fmt(last.pixelMb / first.pixelMb, 2)} (${fmt(first.pixelMb, 2)} -> ${fmt(last.pixelMb, 2)} MB)`
        : `${page}: canvas pixels: ${fmt(last.pixelMb, 2)} MB at minute ${MINUTES}, none at minute 1`,
    );
    goal(
      `${page}: long tasks after minute 1 (forced collections left out)`,
      `${tasks.count} over 50 ms, longest ${fmt(tasks.longest, 0)} ms`,
      page === 'remote' ? 'none over 50 ms' : 'reported',
      page === 'remote' ? tasks.count === 0 : true,
    );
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
