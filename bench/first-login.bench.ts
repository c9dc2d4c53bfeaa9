// The first login of an account with 10,000 devices, at full speed: from the device list's
// answer (the end of GET /api/devices as the page received it) to the first device cards drawn
// on the device list tab, opened as soon as the main navigation shows (goal <= 3 s). Beside it:
// the longest main-thread task in between, and when protected storage holds every tracker's
// password (the cache writes that run on behind the list). Then the page is loaded again and
// the same user logs in once more, with the cache of the first login to read: the same figure.
// FIRST_LOGIN_DEVICES and FIRST_LOGIN_ROUNDS change the fleet and the number of rounds.
import type { Page } from 'playwright-core';
import { buildApp, fmt, goal, login, open } from './browser-app';
import { loopbackHost } from '../tests/loopback';

const DEVICES = Number(process.env.FIRST_LOGIN_DEVICES) || 10000;
const ROUNDS = Number(process.env.FIRST_LOGIN_ROUNDS) || 1;
const app = buildApp();

// Installed before the app's first script. Page scripts are passed as text (see browser-app.ts).
const WATCH = `(() => {
  const w = { answer: 0, cards: 0, tasks: [] };
  window.__first = w;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!w.answer && /\\/api\\/devices(\\?|$)/.test(new URL(e.name).pathname + new URL(e.name).search)) w.answer = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no long-task timing */ }
  let tapped = false;
  const look = () => {
    if (!tapped) {
      const tab = document.querySelector('[data-testid=main-nav] [data-testid=tab-3]');
      if (tab) { tapped = true; tab.click(); }
    }
    if (document.querySelector('[data-testid=list-devices] [data-testid=device-card]')) {
      requestAnimationFrame(() => { w.cards = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

// How many tracker passwords protected storage holds (the browser adapter's IndexedDB): one
// entry per tracker as older versions kept them, or all of them once the one sealed entry of
// the column is there (-1: storage unreadable).
const STORED = `new Promise((resolve) => {
  const open = indexedDB.open('app-protected');
  open.onerror = () => resolve(-1);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('values')) return resolve(0);
    const r = db.transaction('values').objectStore('values').getAllKeys();
    r.onsuccess = () => {
      const keys = r.result.map(String);
      db.close();
      resolve(keys.includes('Devices.password') ? Infinity : keys.filter((k) => k.startsWith('Devices.password.')).length);
    };
    r.onerror = () => resolve(-1);
  };
})`;

interface Login {
  toCards: number;
  longest: number;
}

/** Logs in and waits for the first cards; the watch of WATCH has been installed on this load. */
async function loginToCards(page: Page, user: string, pass: string): Promise<Login & { answer: number }> {
  await login(page, user, pass);
  const deadline = Date.now() + 120000;
  while (!(await page.evaluate('window.__first.cards > 0'))) {
    if (Date.now() > deadline) throw new Error('no device cards within two minutes');
    await page.waitForTimeout(100);
  }
  const w = (await page.evaluate('({ answer: window.__first.answer, cards: window.__first.cards, tasks: window.__first.tasks })')) as {
    answer: number;
    cards: number;
    tasks: [number, number][];
  };
  const longest = w.tasks.filter(([t, d]) => t + d > w.answer && t < w.cards).reduce((m, [, d]) => Math.max(m, d), 0);
  return { toCards: (w.cards - w.answer) / 1000, longest, answer: w.answer };
}

async function round(): Promise<{ first: Login; next: Login; stored: number; storedAfter: number | null }> {
  const r = await open(loopbackHost(), app.dir, { devices: DEVICES, tickMs: 1000 }, (page) => page.addInitScript(WATCH));
  try {
    const { username, password } = r.sim.demo;
    const first = await loginToCards(r.page, username, password);
    // the cache writes behind the list: wait up to a minute for every password to be stored
    let stored = 0;
    let storedAfter: number | null = null;
    const until = Date.now() + 60000;
    while (Date.now() < until) {
      stored = (await r.page.evaluate(STORED)) as number;
      if (stored >= DEVICES) {
        storedAfter = (((await r.page.evaluate('performance.now()')) as number) - first.answer) / 1000;
        break;
      }
      await r.page.waitForTimeout(250);
    }
    await r.page.reload();
    const next = await loginToCards(r.page, username, password);
    return { first, next, stored, storedAfter };
  } finally {
    await r.close();
  }
}

try {
  const rounds: Awaited<ReturnType<typeof round>>[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const x = await round();
    rounds.push(x);
    console.log(
      `first login, ${DEVICES} devices: device list's answer -> first cards ${fmt(x.first.toCards, 2)} s, longest task in between ${fmt(x.first.longest, 0)} ms; ` +
        (x.storedAfter === null ? `passwords stored: ${x.stored} of ${DEVICES} after a minute` : `every password stored ${fmt(x.storedAfter, 1)} s after the answer`),
    );
    console.log(`next login, the cache of the first one read: answer -> first cards ${fmt(x.next.toCards, 2)} s, longest task in between ${fmt(x.next.longest, 0)} ms`);
  }
  const worst = (f: (x: (typeof rounds)[number]) => number) => Math.max(...rounds.map(f));
  goal(`first login ${DEVICES} devices 1x, answer -> first cards (worst of ${ROUNDS})`, fmt(worst((x) => x.first.toCards), 2) + ' s', '<= 3 s', worst((x) => x.first.toCards) <= 3);
  goal(`next login ${DEVICES} devices 1x, answer -> first cards (worst of ${ROUNDS})`, fmt(worst((x) => x.next.toCards), 2) + ' s', '<= 3 s', worst((x) => x.next.toCards) <= 3);
} finally {
  app.remove();
}
