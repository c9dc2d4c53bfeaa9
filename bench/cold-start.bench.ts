// Cold start: a first visit (empty browser profile) from the first byte of the page to the
// login page, under 4x CPU throttling (goal: no task over 100 ms) and at full speed; and the
// gzip size of the JavaScript the first load fetches (goal <= 350 KiB). Each load is its own
// browser profile; the tasks over 50 ms are listed with their start times. COLD_ROUNDS sets the
// loads per rate.
import { buildApp, devtools, fmt, goal, open, throttle } from './browser-app';
import { sizeLine } from './initial-size.mjs';
import { loopbackHost } from '../tests/loopback';

const ROUNDS = Number(process.env.COLD_ROUNDS) || 5;
const app = buildApp();

// Installed before the app's first script (page scripts as text, see browser-app.ts).
const WATCH = `(() => {
  const w = { tasks: [], login: 0 };
  window.__cold = w;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.tasks.push([Math.round(e.startTime), Math.round(e.duration)]); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no long-task timing */ }
  const look = () => {
    if (document.querySelector('[data-testid=login-page]')) requestAnimationFrame(() => { w.login = performance.now(); });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function load(rate: number): Promise<{ tasks: [number, number][]; login: number }> {
  const r = await open(loopbackHost(), app.dir, { tickMs: 1000 }, async (page) => {
    await page.addInitScript(WATCH);
    await throttle(await devtools(page), rate);
  });
  try {
    const deadline = Date.now() + 60000;
    while (!(await r.page.evaluate('window.__cold.login > 0'))) {
      if (Date.now() > deadline) throw new Error('no login page within a minute');
      await r.page.waitForTimeout(100);
    }
    const w = (await r.page.evaluate('({ tasks: window.__cold.tasks, login: window.__cold.login })')) as { tasks: [number, number][]; login: number };
    return { tasks: w.tasks.filter(([t]) => t < w.login), login: w.login };
  } finally {
    await r.close();
  }
}

try {
  console.log(sizeLine(app.dir));
  for (const rate of [4, 1]) {
    const longest: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const x = await load(rate);
      const top = x.tasks.reduce((m, [, d]) => Math.max(m, d), 0);
      longest.push(top);
      console.log(`  ${rate}x load ${i + 1}: login page after ${fmt(x.login / 1000, 2)} s, longest task ${top} ms; tasks over 50 ms (start ms, duration ms): ${x.tasks.map(([t, d]) => `${t}:${d}`).join(' ') || 'none'}`);
    }
    const worst = Math.max(...longest);
    const sorted = [...longest].sort((a, b) => a - b);
    goal(`cold start ${rate}x, longest task up to the login page (worst of ${ROUNDS}; median ${sorted[Math.floor(ROUNDS / 2)]} ms)`, worst + ' ms', rate === 4 ? '<= 100 ms' : 'reported', rate === 4 ? worst <= 100 : true);
  }
} finally {
  app.remove();
}
