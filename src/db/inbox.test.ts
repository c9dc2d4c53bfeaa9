/*
 * Exercises the alerts inbox through its exported functions against real SQLite files. Each test
 * starts with a new temporary directory and a new platform, so no rows carry over. Alerts come
 * from one builder with fixed defaults, and the tests check both what insertion returns and what
 * listing reads back afterwards. The last test swaps in a SQLite port that rejects, to reach the
 * fallback results.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { ALERTS_FILE, ALERTS_IN_ALL, ALERTS_PER_DEVICE, ALERTS_VERSION, emptyAlerts, insertAlerts, listAlerts, markAllRead, unreadCount, type AlertRow } from './inbox';

// Alerts.db on real SQLite files: one row per key, the newest kept by the alert's time per
// device and in all, the unread count, and the version rule of a history.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'alerts-db-'));
  // openPrepared remembers handles by SQLite port and file name, so a port kept from the previous
  // test would give back that test's database despite the new directory.
  setPlatform(createNodePlatform({ dir }));
});

const row = (key: string, deviceId: number, at: number, more: Partial<AlertRow> = {}): Omit<AlertRow, 'id'> => ({
  key,
  kind: 'ignitionOn',
  type: 'ignitionOn',
  deviceId,
  at,
  text: '',
  alarm: '',
  positionId: 0,
  read: false,
  ...more,
});

describe('Alerts.db', () => {
  it('keeps one row per key, newest first by the alert time, with its point', async () => {
    const added = await insertAlerts([row('event:1', 3, 2000), row('position:9', 3, 5000, { kind: 'security', type: 'security', text: 'door', latitude: 35.7, longitude: 51.4 }), row('event:2', 4, 1000)]);
    // Insertion returns rows in the order given; only listAlerts sorts by time.
    expect(added.map((a) => a.key)).toEqual(['event:1', 'position:9', 'event:2']);
    // heard again (the live channel and the service both): nothing new, the first stays
    expect(await insertAlerts([row('event:1', 3, 9000, { text: 'again' })])).toEqual([]);
    const list = await listAlerts();
    expect(list.map((a) => [a.key, a.at, a.text])).toEqual([
      ['position:9', 5000, 'door'],
      ['event:1', 2000, ''],
      ['event:2', 1000, ''],
    ]);
    expect(list[0]).toMatchObject({ latitude: 35.7, longitude: 51.4, read: false });
    // A missing coordinate is stored as NULL, and fromRow sets the pair only when both are
    // present.
    expect(list[1].latitude).toBeUndefined();
    expect((await listAlerts(1, 1)).map((a) => a.key)).toEqual(['event:1']);
  });

  it('counts the unread, reads them all, and the reset empties it', async () => {
    await insertAlerts([row('event:1', 3, 1), row('event:2', 3, 2, { read: true }), row('event:3', 5, 3)]);
    expect(await unreadCount()).toBe(2);
    expect(await markAllRead()).toBe(true);
    expect(await unreadCount()).toBe(0);
    expect((await listAlerts()).every((a) => a.read)).toBe(true);
    expect(await emptyAlerts()).toBe(true);
    expect(await listAlerts()).toEqual([]);
  });

  it('keeps the newest per device and in all; an alert older than a full device holds adds nothing', async () => {
    // With a bound of 200 this makes 205 rows, timed 10000 to 10204. Pruning drops event:0 to
    // event:4, so the oldest one left is event:5.
    const many = Array.from({ length: ALERTS_PER_DEVICE + 5 }, (_, i) => row('event:' + i, 1, 10_000 + i));
    expect(await insertAlerts(many)).toHaveLength(ALERTS_PER_DEVICE);
    const kept = await listAlerts();
    expect(kept).toHaveLength(ALERTS_PER_DEVICE);
    expect(kept.at(-1)?.key).toBe('event:5');
    // drained late from the service's queue: older than all that stay, so it is dropped at once
    expect(await insertAlerts([row('event:old', 1, 10)])).toEqual([]);
    // another device is not pushed out by this one
    expect(await insertAlerts([row('event:other', 2, 10)])).toHaveLength(1);

    // 1000 rows over ten devices is 100 each, below the device bound, so only the overall bound
    // acts. All are newer than the 201 rows already there, which therefore go.
    const spread = Array.from({ length: ALERTS_IN_ALL }, (_, i) => row('all:' + i, 100 + (i % 10), 50_000 + i));
    await insertAlerts(spread);
    const all = await listAlerts(ALERTS_IN_ALL + 10);
    expect(all).toHaveLength(ALERTS_IN_ALL);
    expect(all.every((a) => a.key.startsWith('all:'))).toBe(true);
  });

  it.each([
    ['a version it has no steps from', ALERTS_VERSION + 3],
    ['an unversioned file with a table of that name', 0],
  ])('a file of %s starts afresh and works', async (_name, version) => {
    // Opened straight through the port, so the file gets its foreign table and version without the
    // inbox's own preparation running first.
    const db = await platform().sqlite.open(ALERTS_FILE);
    await db.execute('CREATE TABLE alerts(id INTEGER PRIMARY KEY, junk TEXT)');
    await db.execute("INSERT INTO alerts(junk) VALUES('x')");
    await db.setVersion(version);
    await db.close();
    setPlatform(createNodePlatform({ dir }));
    // A failed open would also list nothing; the insert after it is what shows that the old table
    // was replaced by a working one.
    expect(await listAlerts()).toEqual([]);
    expect(await insertAlerts([row('event:1', 1, 1)])).toHaveLength(1);
  });

  it('gives plain results when the database cannot be opened', async () => {
    const p = createNodePlatform({ dir });
    setPlatform({ ...p, sqlite: { open: () => Promise.reject(new Error('no disk')), deleteDatabase: async () => {} } });
    expect(await insertAlerts([row('event:1', 1, 1)])).toEqual([]);
    expect([await listAlerts(), await unreadCount(), await markAllRead(), await emptyAlerts()]).toEqual([[], 0, false, false]);
  });
});
