// Cold start: a first visit (empty browser profile) from the first byte of the page to the
// login page, under 4x CPU throttling (goal: no task over 100 ms) and at full speed; and the
// gzip size of the JavaScript: what index.html names, and all the page fetched up to the login
// page (goal <= 350 KiB). Each load is its own browser profile; the tasks over 50 ms are listed
// with their start times. COLD_ROUNDS sets the loads per rate.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, devtools, fmt, goal, open, throttle } from './browser-app';
import { INITIAL_JS_GOAL_KIB, sizeLine } from './initial-size.mjs';
import { loopbackHost } from '../tests/loopback';

const ROUNDS = Number(process.env.COLD_ROUNDS) || 5;
const app = buildApp();

const SEEN = 'cold start: login page drawn';
// Installed before the app's first script (page scripts as text, see browser-app.ts).
const WATCH = `(() => {
  const w = { tasks: [], login: 0 };
  window.__cold = w;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.tasks.push([Math.round(e.startTime), Math.round(e.duration)]); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no long-task timing */ }
  // said on the console, so the benchmark asks the page nothing (which costs tasks) before
  const look = () => {
    if ([...document.querySelectorAll('[data-testid=login-page]')].some((e) => e.checkVisibility())) requestAnimationFrame(() => { w.login = performance.now(); console.debug('${SEEN}'); });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

// The scripts the page fetched before the login page showed, as its resource timing lists them.
const SCRIPTS = `(() => {
  const login = window.__cold.login;
  return performance.getEntriesByType('resource').filter((e) => e.startTime < login && /\\.js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname);
})()`;

async function load(rate: number): Promise<{ tasks: [number, number][]; login: number; scripts: string[] }> {
  let seen!: Promise<unknown>;
  const r = await open(loopbackHost(), app.dir, { tickMs: 1000 }, async (page) => {
    await page.addInitScript(WATCH);
    await throttle(await devtools(page), rate);
    seen = page.waitForEvent('console', { predicate: (m) => m.text() === SEEN, timeout: 60000 });
  });
  try {
    await seen;
    const w = (await r.page.evaluate('({ tasks: window.__cold.tasks, login: window.__cold.login })')) as { tasks: [number, number][]; login: number };
    return { tasks: w.tasks.filter(([t]) => t < w.login), login: w.login, scripts: (await r.page.evaluate(SCRIPTS)) as string[] };
  } finally {
    await r.close();
  }
}

try {
  console.log(sizeLine(app.dir));
  let fetched: string[] = [];
  for (const rate of [4, 1]) {
    const longest: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const x = await load(rate);
      fetched = x.scripts;
      const top = x.tasks.reduce((m, [, d]) => Math.max(m, d), 0);
      longest.push(top);
      console.log(`  ${rate}x load ${i + 1}: login page after ${fmt(x.login / 1000, 2)} s, longest task ${top} ms; tasks over 50 ms (start ms, duration ms): ${x.tasks.map(([t, d]) => `${t}:${d}`).join(' ') || 'none'}`);
    }
    const worst = Math.max(...longest);
    const sorted = [...longest].sort((a, b) => a - b);
    goal(`cold start ${rate}x, longest task up to the login page (worst of ${ROUNDS}; median ${sorted[Math.floor(ROUNDS / 2)]} ms)`, worst + ' ms', rate === 4 ? '<= 100 ms' : 'reported', rate === 4 ? worst <= 100 : true);
  }
  // the files as built, gzipped: what a server that compresses sends
  const kib = [...new Set(fetched)].reduce((n, p) => n + gzipSync(readFileSync(path.join(app.dir, p))).length, 0) / 1024;
  goal(`JavaScript fetched before the login page (${fetched.length} files, gzip)`, fmt(kib) + ' KiB', `<= ${INITIAL_JS_GOAL_KIB} KiB`, kib <= INITIAL_JS_GOAL_KIB);
} finally {
  app.remove();
}
