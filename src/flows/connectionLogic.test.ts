/*
 * Checks the pure rules behind the connection banner, the retry waits and the age of the held
 * data. Nothing here reads a real clock: the rules take "now" as an argument, so the cases place
 * timestamps just before or exactly on a limit. The banner cases each change a few facts of one
 * healthy live session, and the time cases share one fixed noon.
 */
import { describe, expect, it } from 'vitest';
import {
  HEARD_RECENTLY_MS,
  RECONNECT_GRACE_MS,
  RETRY_MAX_MS,
  bannerOf,
  dataTime,
  newestUpdate,
  retryDelay,
  type Banner,
  type ConnectionFacts,
} from './connectionLogic';

const NOW = 1_000_000;
const live: ConnectionFacts = { session: 'live', network: true, link: 'open', linkSince: NOW - 60_000, heardAt: NOW - 1_000 };

describe('the banner the facts call for', () => {
  // Two pairs sit on either side of a limit. A socket down for 2,999 ms shows nothing and at 3,000
  // ms shows "reconnecting", as the grace ends with >=. A message 24,999 ms old still outweighs an
  // unanswered call, while one 25,000 ms old does not.
  const cases: [string, Partial<ConnectionFacts>, Banner][] = [
    ['no account in, whatever else', { session: 'none', network: false, link: 'down', unreachableAt: NOW - 1 }, null],
    ['a live session that hears its socket', {}, null],
    ['the offline login, even with the socket open', { session: 'offline' }, 'offline'],
    ['the platform says there is no network', { network: false }, 'offline'],
    ['a socket just dropped (a routine reopen)', { link: 'down', linkSince: NOW - RECONNECT_GRACE_MS + 1 }, null],
    ['a socket down past the grace', { link: 'down', linkSince: NOW - RECONNECT_GRACE_MS }, 'reconnecting'],
    ['a socket still opening past the grace', { link: 'connecting', linkSince: NOW - 10_000 }, 'reconnecting'],
    ['a dropped socket while the calls still get answers', { link: 'down', linkSince: NOW - 10_000, answeredAt: NOW - 500, unreachableAt: NOW - 9_000 }, 'reconnecting'],
    ['a call got no answer, and the socket is down', { link: 'down', linkSince: NOW - 10_000, unreachableAt: NOW - 100, answeredAt: NOW - 5_000 }, 'offline'],
    ['a call got no answer, the socket open but silent', { heardAt: NOW - HEARD_RECENTLY_MS, unreachableAt: NOW - 100 }, 'offline'],
    ['a call got no answer while the socket keeps talking', { heardAt: NOW - HEARD_RECENTLY_MS + 1, unreachableAt: NOW - 100 }, null],
    ['the socket spoke after the call that got no answer', { link: 'connecting', linkSince: NOW - 1_000, heardAt: NOW - 50, unreachableAt: NOW - 100 }, null],
    ['a later call got an answer', { link: 'down', linkSince: NOW - 1_000, unreachableAt: NOW - 100, answeredAt: NOW - 50 }, null],
    ['a client that does not tell its socket, the calls answered', { link: undefined, linkSince: undefined, heardAt: undefined, answeredAt: NOW }, null],
    ['a client that does not tell its socket, a call unanswered', { link: undefined, linkSince: undefined, heardAt: undefined, unreachableAt: NOW }, 'offline'],
  ];
  // The spread also copies keys set to undefined, so the last two cases really remove the link
  // facts instead of inheriting the open socket.
  it.each(cases)('%s', (_what, over, banner) => {
    expect(bannerOf({ ...live, ...over }, NOW)).toBe(banner);
  });
});

describe('the way back from an offline login', () => {
  it('waits twice as long after each try, up to a minute', () => {
    // The wait is 2,000 * 2^n: n = 4 gives 32,000, and n = 5 would give 64,000, so the one-minute
    // cap takes over from there.
    expect([0, 1, 2, 3, 4, 5, 6, 50].map(retryDelay)).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, RETRY_MAX_MS, RETRY_MAX_MS, RETRY_MAX_MS]);
    // A negative or non-finite count falls back to the first wait, so a timer never receives NaN.
    expect([-1, NaN, Infinity].map(retryDelay)).toEqual([2_000, 2_000, 2_000]);
  });
});

describe('how new the data held is', () => {
  const at = (iso: string) => Date.parse(iso);
  const now = at('2026-03-15T12:00:00Z');
  it.each([
    ['the newest readable update', [{ lastUpdate: '2026-03-15T10:00:00Z' }, { lastUpdate: '2026-03-15T11:30:00+00:00' }, { lastUpdate: 'null' }, {}], at('2026-03-15T11:30:00Z')],
    ['an update from a clock ahead counts as now', [{ lastUpdate: '2026-03-16T00:00:00Z' }, { lastUpdate: '2026-03-15T10:00:00Z' }], now],
    ['nothing readable', [{ lastUpdate: 'garbage' }, { lastUpdate: '' }], undefined],
    ['no devices', [], undefined],
  ])('of a device list: %s', (_what, list, expected) => {
    // Unreadable or missing times are skipped and future ones are cut to now, so a tracker with a
    // fast clock cannot make the data look newer than the present.
    expect(newestUpdate(list, now)).toBe(expected);
  });

  it('takes the newest of the message, the list load and the list, none past now', () => {
    expect(dataTime([now - 5_000, undefined, now - 60_000], now)).toBe(now - 5_000);
    expect(dataTime([undefined, now - 9_000, NaN], now)).toBe(now - 9_000);
    expect(dataTime([now + 60_000], now)).toBe(now);
    expect(dataTime([undefined, undefined], now)).toBeUndefined();
  });
});
