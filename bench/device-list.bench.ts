// The device list at the demo fleet and at 5,000 devices (scale mode), side by side in one run:
// tab tap -> first cards drawn, one search keystroke and its Backspace -> list redrawn, and
// frames per second while the list scrolls. Each figure is printed with its ratio
// 5,000 / demo fleet (target <= 1.5 for the times, >= 1 / 1.5 for the frame rate). Twice: with
// every device reporting once a second (the live channel's work shares the page's thread), and
// with a quiet fleet (reports once a minute), which shows the list's own share. Then, the list
// left open and untouched, the share of the time the page's main thread is busy, at full speed
// and under 4x CPU throttling (goal at 5,000 with the live fleet under 4x: at most 5 %).
import { buildApp, busyShare, devtools, fmt, goal, login, open, pct, tab, throttle } from './browser-app';
import { loopbackHost } from '../tests/loopback';

const ROUNDS = 9;
const IDLE_MS = 8000;
const app = buildApp();

// Page scripts are passed as text (see browser-app.ts).
// Arms a watch for the next click: it settles with the time from that click to the first frame
// drawn with a card of the device list.
const ARM_TAP = `() => { window.__tap = new Promise((resolve) => {
  document.addEventListener('click', () => {
    const t0 = performance.now();
    const look = () => {
      if (document.querySelector('[data-testid=list-devices] [data-testid=device-card]')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(look);
    };
    look();
  }, { capture: true, once: true });
}); }`;

// Types one character (or deletes the last) the way a keyboard does for React, then waits until
// the list shows the new count and a frame has been drawn with it.
const KEYSTROKE = `(value) => new Promise((resolve) => {
  const input = [...document.querySelectorAll('[data-testid=device-search]')].pop();
  const list = () => [...document.querySelectorAll('[data-testid=device-list]')].pop();
  const before = list().getAttribute('data-count');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const t0 = performance.now();
  set.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const look = () => {
    if (list().getAttribute('data-count') !== before) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(look);
  };
  look();
})`;

const SCROLL_FPS = `(ms) => new Promise((resolve) => {
  const box = [...document.querySelectorAll('[data-testid=device-list]')].pop();
  let longest = 0;
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
  try { obs.observe({ type: 'longtask', buffered: false }); } catch (e) { /* none */ }
  let frames = 0;
  let down = true;
  const start = performance.now();
  const step = (t) => {
    frames++;
    // a finger's fling: 60 px a frame, back up at either end
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 2) down = false;
    if (box.scrollTop <= 0) down = true;
    box.scrollTop += down ? 60 : -60;
    if (t - start < ms) requestAnimationFrame(step);
    else { obs.disconnect(); resolve({ fps: (frames * 1000) / (t - start), longestTask: longest, cards: box.querySelectorAll('[data-testid=device-card]').length }); }
  };
  requestAnimationFrame(step);
})`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(devices: number, tickMs: number) {
  const r = await open(loopbackHost(), app.dir, { devices, tickMs });
  try {
    await login(r.page, r.sim.demo.username, r.sim.demo.password);
    // the login's cache writes run on after the main navigation shows
    await r.page.waitForTimeout(devices ? 8000 : 3000);
    const taps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await tab(r.page, 0, 'report-face');
      await r.page.waitForTimeout(500);
      await r.page.evaluate(`(${ARM_TAP})()`);
      await r.page.getByTestId('tab-3').last().click();
      taps.push((await r.page.evaluate('window.__tap')) as number);
      await r.page.waitForTimeout(500);
    }
    const keys: number[] = [];
    const backs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      keys.push((await r.page.evaluate(`(${KEYSTROKE})('q')`)) as number);
      await r.page.waitForTimeout(200);
      backs.push((await r.page.evaluate(`(${KEYSTROKE})('')`)) as number);
      await r.page.waitForTimeout(200);
    }
    const total = Number(await r.page.getByTestId('device-list').last().getAttribute('data-count'));
    const scroll = (await r.page.evaluate(`(${SCROLL_FPS})(4000)`)) as { fps: number; longestTask: number; cards: number };
    const cdp = await devtools(r.page);
    const busy: Record<number, number> = {};
    for (const rate of [1, 4]) {
      await throttle(cdp, rate);
      await r.page.waitForTimeout(2000);
      busy[rate] = await busyShare(r.page, cdp, IDLE_MS);
    }
    await throttle(cdp, 1);
    return { total, tap: median(taps), key: median(keys), back: median(backs), ...scroll, busy };
  } finally {
    await r.close();
  }
}

try {
  for (const [fleet, tickMs] of [['live fleet, a report per device each second', 1000], ['quiet fleet, a report per device each minute', 60000]] as const) {
    console.log(`-- ${fleet}`);
    const demo = await run(0, tickMs);
    const big = await run(5000, tickMs);
    for (const [name, m] of [['demo fleet', demo], ['5000 devices', big]] as const) {
      console.log(
        `${name}: ${m.total} devices, ${m.cards} cards in the page; tap -> first cards ${fmt(m.tap, 0)} ms, keystroke ${fmt(m.key, 0)} ms, Backspace ${fmt(m.back, 0)} ms, scroll ${fmt(m.fps)} fps (longest task ${fmt(m.longestTask, 0)} ms)`,
      );
    }
    console.log(`tap -> first cards, 5000 / demo: ${fmt(big.tap / demo.tap, 2)} (target <= 1.5)`);
    console.log(`keystroke -> list updated, 5000 / demo: ${fmt(big.key / demo.key, 2)} (target <= 1.5)`);
    console.log(`Backspace -> list updated, 5000 / demo: ${fmt(big.back / demo.back, 2)} (target <= 1.5)`);
    console.log(`scroll fps, 5000 / demo: ${fmt(big.fps / demo.fps, 2)} (target >= 0.67)`);
    for (const rate of [1, 4]) {
      const strict = rate === 4 && tickMs === 1000;
      goal(`list open, main thread busy at ${rate}x, 5000 (demo fleet ${pct(demo.busy[rate])})`, pct(big.busy[rate]), strict ? '<= 5 %' : 'reported', strict ? big.busy[rate] <= 0.05 : true);
    }
  }
} finally {
  app.remove();
}
