/*
 * Replays recorded messages through FirstTaskHandler and compares the notifications, the restart
 * flag and the stored queue with what the fixture expects. Each case gets its own tray, store and
 * clock, so no state passes between cases. A second group feeds the queue functions directly, and
 * a last check pins the list of alert kinds and its order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FirstTaskHandler } from '../../background/FirstTaskHandler';
import { ALERT_KINDS, OFF_KEY, QUEUE_KEY, appendQueue, readEntry, readQueue, writeOff } from '../../background/alertRules';
import { nodeNotifications } from '../node/notifications';
import { FakeClock } from '../node/clock';

// The message rules the native service (ServiceMessages.kt) follows, checked here on the
// TypeScript handler against the same fixture file the Kotlin unit test reads.
const fixtures = JSON.parse(readFileSync(new URL('../../../tests/fixtures/service-messages.json', import.meta.url), 'utf8')) as {
  cases: {
    name: string;
    message: string;
    off?: string[];
    /**
     * The time the fake clock starts at; a case without it runs at 1000.
     */
    received?: number;
    restart: boolean;
    notifications: { channel: string; title: string; body: string }[];
    /**
     * The expected content of the stored queue; left out, the queue must be empty or not written.
     */
    inbox?: unknown[];
  }[];
  queues: { name: string; before: string | null; add: unknown[]; after: unknown[]; max?: number }[];
  kinds: string[];
};

describe('service message fixtures on the TypeScript handler', () => {
  it.each(fixtures.cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const tray = nodeNotifications();
    const store = new Map<string, string>();
    if (c.off) store.set(OFF_KEY, writeOff(c.off));
    let restarts = 0;
    const h = new FirstTaskHandler({
      // the listener itself makes no calls: a request here would be a fault
      http: { browserCookies: false, request: () => Promise.reject(new Error('no HTTP in this test')) },
      ws: { connect: () => { throw new Error('no socket in this test'); } },
      clock: new FakeClock(c.received ?? 1000),
      notifications: tray,
      store: { getData: async (k) => store.get(k) ?? null, saveData: async (k, v) => void store.set(k, v) },
      log: () => {},
      restart: () => restarts++,
    });
    h.handle(c.message);
    // Handling goes on after handle returns, since the store is asynchronous, so the results are
    // read only once the handler has settled.
    await h.settled();
    h.onDestroy();
    expect(restarts > 0).toBe(c.restart);
    expect(tray.shown.map((n) => ({ channel: n.channelId, title: n.title, body: n.body }))).toEqual(c.notifications);
    // every notification replaces the last one: one id for all
    expect(new Set(tray.shown.map((n) => n.id)).size).toBeLessThanOrEqual(1);
    for (const n of c.notifications) expect(tray.channels.get(n.channel)?.description).toBe('Notification name');
    expect(JSON.parse(store.get(QUEUE_KEY) ?? '[]')).toEqual(c.inbox ?? []);
  });
});

describe('the hand-over queue fixtures', () => {
  it.each(fixtures.queues.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const add = c.add.map(readEntry).filter((e) => e !== null);
    // Entries that readEntry rejects were filtered out above; equal lengths prove that none of the
    // fixture's entries was lost that way.
    expect(add).toHaveLength(c.add.length);
    const text = appendQueue(c.before, add, c.max);
    expect(JSON.parse(text)).toEqual(c.after);
    // The text must also survive the reader, not just parse as JSON, because readQueue does its
    // own reading of the entries.
    expect(readQueue(text)).toEqual(c.after);
  });

  it('lists the same kinds as the phone', () => {
    expect(ALERT_KINDS.map((k) => k.kind)).toEqual(fixtures.kinds);
  });
});
