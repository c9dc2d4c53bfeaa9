import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FirstTaskHandler } from '../../background/FirstTaskHandler';
import { nodeNotifications } from '../node/notifications';
import { realClock } from '../node/clock';

// The message rules the native service (ServiceMessages.kt) follows, checked here on the
// TypeScript handler against the same fixture file the Kotlin unit test reads.
const fixtures = JSON.parse(readFileSync(new URL('../../../tests/fixtures/service-messages.json', import.meta.url), 'utf8')) as {
  cases: { name: string; message: string; restart: boolean; notifications: { channel: string; title: string; body: string }[] }[];
};

describe('service message fixtures on the TypeScript handler', () => {
  it.each(fixtures.cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const tray = nodeNotifications();
    let restarts = 0;
    const h = new FirstTaskHandler({
      // the listener itself makes no calls: a request here would be a fault
      http: { browserCookies: false, request: () => Promise.reject(new Error('no HTTP in this test')) },
      ws: { connect: () => { throw new Error('no socket in this test'); } },
      clock: realClock,
      notifications: tray,
      store: { getData: async () => null },
      log: () => {},
      restart: () => restarts++,
    });
    h.handle(c.message);
    await h.settled();
    h.onDestroy();
    expect(restarts > 0).toBe(c.restart);
    expect(tray.shown.map((n) => ({ channel: n.channelId, title: n.title, body: n.body }))).toEqual(c.notifications);
    // every notification replaces the last one: one id for all
    expect(new Set(tray.shown.map((n) => n.id)).size).toBeLessThanOrEqual(1);
    for (const n of c.notifications) expect(tray.channels.get(n.channel)?.description).toBe('Notification name');
  });
});
