// Report screens with large answers, in Chromium against the simulator:
// - opening an event report of 10,000 entries as a ratio to one of 10 entries (target <= 3);
// - route playback of 20,000 points at 5X: frame intervals while playing against the same
//   page paused, and the longest main-thread task (each step should fit in one frame).
import type { Page } from 'playwright-core';
import { buildApp, fmt, framesAndTasks, login, open, tab } from './browser-app';
import { loopbackHost } from '../tests/loopback';

/**
 * Prepares one device in the simulator directly, then drives the app's report screens in a single
 * browser session. Events are measured first with a short list and again after the same device's
 * list has grown; the route playback follows on the same login. The order matters, because the
 * small event timings must be taken before the list is filled up.
 */
const app = buildApp();
const r = await open(loopbackHost(), app.dir, { tickMs: 60_000 });
const { sim, page } = r;

/**
 * The clock runs from the tap until the newest list reports exactly n entries and holds at least
 * one row; not all n rows need to be drawn. A count that never matches ends in a timeout error
 * instead of a figure. Going back to the report page and the short pause come after the clock has
 * stopped, and leave the page ready for the next call.
 */
async function timeEvents(p: Page, n: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  await p.getByTestId('type-3').click();
  const list = p.getByTestId('event-list').last();
  await list.waitFor({ timeout: 60000 });
  await p.waitForFunction(`(() => { const l = [...document.querySelectorAll('[data-testid=event-list]')].pop(); return l && l.getAttribute('data-count') === '${n}' && l.querySelector('[data-testid=event-row]'); })()`);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  await p.goBack();
  await p.getByTestId('report-face').last().waitFor();
  await p.waitForTimeout(400);
  return ms;
}

/**
 * Sorts a copy, so the caller's array keeps its order: 120, 90, 100 gives 100.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const user = sim.fleet.user('empty')!;
  const d = sim.fleet.addDevice({ name: 'bench', model: 'A8', category: 'car', phone: '+989121112233' }, user.id);
  // a route of 20,000 moving points for today (every step at the chosen period)
  for (let k = 0; k < 20000; k++) {
    // Latitude climbs for 400 points and then starts again one longitude step further: k = 399 is
    // at 35.7798, 51.35 and k = 400 at 35.7, 51.3504. That makes 50 parallel sweeps.
    sim.fleet.move(d.id, 35.7 + (k % 400) * 0.0002, 51.35 + Math.floor(k / 400) * 0.0004, { speed: 20, ignition: true, course: (k * 7) % 360, attributes: { motion: true } });
  }
  // The moves may have produced events already, so the list is only topped up to 10. With more
  // than that nothing is added, and the count read afterwards is the one the page must show.
  const since = sim.fleet.events(d.id).length;
  for (let k = since; k < 10; k++) sim.fleet.event(d.id, k % 2 ? 'ignitionOn' : 'deviceMoving');
  const few = sim.fleet.events(d.id).length;

  await login(page, 'empty', '123456');
  await tab(page, 0, 'report-face');
  await page.getByTestId('period-0').click();

  const small: number[] = [];
  for (let i = 0; i < 3; i++) small.push(await timeEvents(page, few));
  // Starting at the present count brings the total to exactly 10,000, which timeEvents waits for.
  for (let k = few; k < 10000; k++) sim.fleet.event(d.id, k % 3 ? 'deviceStopped' : 'geofenceEnter');
  const large: number[] = [];
  for (let i = 0; i < 3; i++) large.push(await timeEvents(page, 10000));
  console.log(`event report: ${few} entries ${fmt(median(small), 0)} ms, 10,000 entries ${fmt(median(large), 0)} ms`);
  console.log(`open ratio 10,000 / ${few}: ${fmt(median(large) / median(small), 2)} (target <= 3)`);

  const t0 = process.hrtime.bigint();
  await page.getByTestId('type-1').click();
  const panel = page.getByTestId('route-panel').last();
  await panel.waitFor({ timeout: 60000 });
  console.log(`route of 20,000 points opened in ${fmt(Number(process.hrtime.bigint() - t0) / 1e6, 0)} ms`);
  await page.waitForTimeout(1000);
  // Taken with the route already loaded, so both readings carry the same page content.
  const paused = await framesAndTasks(page, 3000);
  await panel.getByTestId('route-speed').click();
  await page.getByTestId('speed-5X').click();
  // each step moves the slider on by one
  await page.evaluate(`(() => { window.__steps = 0; const t = [...document.querySelectorAll('[data-testid=route-slider]')].pop(); new MutationObserver(() => window.__steps++).observe(t, { attributes: true, attributeFilter: ['aria-valuenow'] }); })()`);
  const playing = await framesAndTasks(page, 6000);
  // The observer's callback runs once per batch of changes, so several slider moves within one
  // batch count as one step.
  const steps = Number(await page.evaluate('window.__steps'));
  console.log(`paused:  ${fmt(paused.fps)} fps, frame p95 ${fmt(paused.frameP95)} ms, longest task ${fmt(paused.longestTask, 0)} ms`);
  console.log(`playing: ${fmt(playing.fps)} fps, frame p95 ${fmt(playing.frameP95)} ms, frame max ${fmt(playing.frameMax)} ms, longest task ${fmt(playing.longestTask, 0)} ms, ${steps} steps in 6 s`);
  console.log(`frame p95 ratio playing / paused: ${fmt(playing.frameP95 / paused.frameP95, 2)} (each step within one frame: about 1)`);
} finally {
  // The simulator serves the build folder, so it stops before the folder is removed.
  await r.close();
  app.remove();
}
