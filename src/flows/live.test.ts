/*
 * Drives the live path from a stream's fixes to the shown list and the stored rows, on a fake
 * clock and a real database in a temporary directory. A test fills the table and the state with
 * fleet(), opens the live channel with listening(), emits fixes, then commits or moves the clock
 * and looks at the result. That order matters: the stream has to be in the session before the
 * channel opens, and has to have its listener before anything is emitted. The live state is one
 * object for the whole module, so it is cleared before each test.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { SqlDatabase } from '../platform/ports';
import { S, resetState, setS } from '../core/state';
import type { Device, DevicePosition, Devices } from '../core/types';
import { Broadcast } from '../client/norvik';
import { liveSession } from '../client/liveSession';
import { SYNC_MS } from './liveEngine';
import { devices, databaseDevice, flushDevices, initDevices, insertDevice, LIVE_WRITE_MS, pendingDeviceRows, updateDevicesLater } from '../db/devices';
import { commitLive, forgetLive, liveFix, liveSynced, needsReconnect, olderFixesIgnored, openLive, orderFix, reconnectIfSilent, type Commit } from './live';

let clock: FakeClock;
let dir: string;
const logs: string[] = [];
let stream: Broadcast<readonly Device[]>;
/**
 * Null once a test has closed the channel itself, so the cleanup has nothing left to close.
 */
let close: (() => void) | null = null;

/**
 * Also called in the middle of a test to stand for a restart: a new platform on the same directory
 * and clock.
 */
function boot(): void {
  setPlatform(createNodePlatform({ dir, clock, logSink: (l) => logs.push(l) }));
}

const T0 = Date.parse('2024-05-01T10:00:00Z');

/**
 * The seconds show in the values, so an assertion can tell which fix won: fix(2, 5) has position
 * id 2005, latitude 35.005 and time 10:00:05, with the server's time half a second later. Fields
 * in `over` come last and replace these, even with undefined.
 */
function fix(id: number, secs: number, over: Partial<DevicePosition> = {}): Device {
  return {
    id,
    position: {
      id: id * 1000 + secs,
      latitude: 35 + secs / 1000,
      longitude: 51,
      speed: 10,
      course: 90,
      sat: 8,
      ignition: true,
      motion: true,
      date: new Date(T0 + secs * 1000),
      serverTime: new Date(T0 + secs * 1000 + 500),
      ...over,
    },
  };
}

/**
 * Starts at 0, 0 and an hour before T0, so a fix that was taken is plain to see; the name and
 * password are there to prove that merging keeps them.
 */
const row = (id: number): Devices => ({ id, name: 'car ' + id, password: 'pw' + id, latitude: 0, longitude: 0, lastUpdate: '2024-05-01T09:00:00Z' });

/** Counts the writes of many rows made on the devices database: transactions and single calls. */
function countWrites(db: SqlDatabase): { n: number } {
  const c = { n: 0 };
  // Bound before the method is replaced, so the wrapper still reaches the original with its own
  // `this`.
  const inner = db.transaction.bind(db);
  db.transaction = (fn) => {
    c.n++;
    return inner(fn);
  };
  const many = db.executeMany.bind(db);
  db.executeMany = (sql, rows) => {
    c.n++;
    return many(sql, rows);
  };
  return c;
}

async function fleet(n: number): Promise<void> {
  await initDevices();
  const list = Array.from({ length: n }, (_, i) => row(i + 1));
  for (const r of list) await insertDevice(r);
  // The status must be online because the subscription gives up when it is offline. Device 1
  // becomes the selected one, which is why it alone comes with each commit.
  setS({ status: 'online', alldevices: list, currentdevice: list[0] });
  // A stream already in the session is followed as it is, without asking a client for one.
  liveSession().positionsStream = stream;
}

beforeEach(() => {
  clock = new FakeClock();
  dir = mkdtempSync(path.join(os.tmpdir(), 'live-flow-'));
  logs.length = 0;
  boot();
  resetState();
  // Clears the fixes and the last fix time but leaves the page's count of older fixes alone, so
  // later tests compare that count before and after.
  forgetLive();
  stream = new Broadcast<readonly Device[]>();
});
afterEach(() => {
  close?.();
  close = null;
});

async function listening(watch?: (c: Commit) => void): Promise<void> {
  close = openLive(watch);
  // The subscription is made in an async call that openLive does not wait for. Letting promises
  // run until the stream has a listener keeps the first fixes from being emitted to nobody.
  for (let i = 0; i < 50 && stream.size === 0; i++) await Promise.resolve();
  expect(stream.size).toBe(1);
}

describe('live state', () => {
  it('a newer fix wins and an older one never replaces it, whatever the order in and across batches', async () => {
    await fleet(3);
    const commits: number[][] = [];
    await listening((c) => commits.push([...c.keys()]));
    // Three fixes in this test come too late: second 4 of device 1 after its 10, second 3 of
    // device 2 after its 5, and second 9 of device 1 after its 10. They make up the 3 ignored
    // fixes expected below.
    stream.emit([fix(1, 10), fix(2, 5), fix(1, 4)]);
    stream.emit([fix(2, 3), fix(3, 7)]);
    commitLive();
    stream.emit([fix(1, 9), fix(1, 11, { latitude: 36 })]);
    commitLive();
    // the selected device at each commit; the others reach the list with the next sync
    expect(S().alldevices.find((d) => d.id === 1)).toMatchObject({ latitude: 36, lastUpdate: '2024-05-01T10:00:11.000Z' });
    expect(S().alldevices.find((d) => d.id === 2)?.latitude).toBe(0);
    await clock.advanceAsync(SYNC_MS);
    // The sync is merged in an async chain, so passing the time is not enough; the list is
    // complete when that chain has settled.
    await liveSynced();
    const byId = new Map(S().alldevices.map((d) => [d.id, d]));
    expect(byId.get(1)).toMatchObject({ latitude: 36, lastUpdate: '2024-05-01T10:00:11.000Z', name: 'car 1', password: 'pw1' });
    expect(byId.get(2)).toMatchObject({ lastUpdate: '2024-05-01T10:00:05.000Z', latitude: 35.005 });
    expect(byId.get(3)?.lastUpdate).toBe('2024-05-01T10:00:07.000Z');
    expect(olderFixesIgnored()).toBe(3);
    expect(logs.some((l) => l.includes('older fixes ignored'))).toBe(true);
    // one change per commit, however many fixes it took; only the selected device comes with it
    expect(commits).toEqual([[1], [1]]);
    // the selected device is the list's record, with its age texts made for the screen
    expect(S().currentdevice).toBe(byId.get(1));
    expect(S().currentdevice?.textlastUpdate).toMatch(/^-?\d+ $/);
  });

  it("a list time ahead of the fixes holds no live fix back: a tracker without a signal still reports its ignition", async () => {
    await fleet(1);
    // the list shows the tracker's own clock; its fixes carry the time of the last signal
    setS({ alldevices: [{ ...row(1), lastUpdate: '2024-05-01T10:05:00Z', latitude: 1 }] });
    await listening();
    // This fix is dated 10:01:00, four minutes behind the list's 10:05:00, and its latitude is 35
    // + 60/1000 = 35.06.
    stream.emit([fix(1, 60, { ignition: true })]);
    commitLive();
    expect(S().alldevices[0]).toMatchObject({ latitude: 35.06, ignition: true, lastUpdate: '2024-05-01T10:01:00.000Z' });
    // the same stale fix time again, with the ignition off, is taken too; an older one is not
    const ignored = olderFixesIgnored();
    stream.emit([fix(1, 60, { ignition: false }), fix(1, 30, { ignition: true })]);
    commitLive();
    expect(S().alldevices[0]).toMatchObject({ ignition: false });
    expect(olderFixesIgnored() - ignored).toBe(1);
  });

  // Speeds come in knots and are stored as whole km/h: 10 × 1.852 = 18.52 is expected as 19, and
  // 0.27 × 1.852 = 0.50004, just over the half, as 1. Without a server time, the fix's own time
  // stands in for it.
  it.each([
    ['10 knots', { speed: 10 }, { speed: 19 }],
    ['0.27 knots, half a km/h', { speed: 0.27 }, { speed: 1 }],
    ['flags absent', { ignition: undefined, motion: undefined }, { ignition: false, motion: false }],
    ['no server time', { serverTime: undefined }, { servertime: '2024-05-01T10:00:01.000Z' }],
    ['server time', {}, { servertime: '2024-05-01T10:00:01.500Z', course: 90, sat: 8 }],
  ])('merges a fix into the record: %s', async (_n, over, want) => {
    await fleet(1);
    await listening();
    stream.emit([fix(1, 1, over as Partial<DevicePosition>)]);
    commitLive();
    expect(S().alldevices[0]).toMatchObject({ ...want, name: 'car 1', password: 'pw1' });
    // The live fix keeps the raw knots, not the record's rounded km/h; 10 is the speed fix() gives
    // when the case names none.
    expect(liveFix(1)?.speed).toBe((over as { speed?: number }).speed ?? 10);
  });

  it('leaves out what it cannot place: unknown devices, events without a position, bad points', async () => {
    await fleet(2);
    await listening();
    const before = S().alldevices;
    stream.emit([{ id: 99, position: fix(99, 1).position }, { id: 2 }, fix(1, 1, { latitude: NaN }), null as unknown as Device]);
    commitLive();
    // Compared by identity: a commit copies the list only when it has a fix for a listed device,
    // so the very same array means nothing was touched.
    expect(S().alldevices).toBe(before);
  });

  it('after the last screen closes, nothing more is taken', async () => {
    await fleet(1);
    await listening();
    close?.();
    close = null;
    expect(stream.size).toBe(0);
    stream.emit([fix(1, 1)]);
    commitLive();
    expect(S().alldevices[0].latitude).toBe(0);
  });

  // The limit itself still counts as alive: 120,000 ms is not silence, 120,001 ms is. A last fix
  // ahead of the clock gives a negative age, and with no fix yet there is nothing to measure.
  it.each([
    [undefined, false],
    [T0 - 120_000, false],
    [T0 - 120_001, true],
    [T0 + 5_000, false],
  ])('reconnect check: last fix %s asks for a new stream: %s', (last, want) => {
    expect(needsReconnect(last, T0)).toBe(want);
  });
});

describe('coalesced device rows', () => {
  it('writes the latest row of each changed device in one transaction, and it is there after a restart', async () => {
    await fleet(50);
    // Wrapped after the fleet is stored, so the inserts of the setup are not counted.
    const tx = countWrites(databaseDevice()!);
    await listening();
    // Twenty rounds of 50 devices make 1000 fixes over two seconds of the fake clock.
    for (let s = 1; s <= 20; s++) {
      stream.emit(Array.from({ length: 50 }, (_, i) => fix(i + 1, s)));
      clock.advance(100);
    }
    expect(tx.n).toBe(0);
    await clock.advanceAsync(LIVE_WRITE_MS);
    await flushDevices();
    // a few transactions at most, never one per position
    expect(tx.n).toBeGreaterThan(0);
    expect(tx.n).toBeLessThanOrEqual(2);
    close?.();
    close = null;
    // Whatever the close still left waiting has to be in the table before the platform is
    // replaced.
    await flushDevices();

    boot();
    resetState();
    await initDevices();
    const rows = await devices();
    expect(rows).toHaveLength(50);
    for (const r of rows) {
      // These are the values of round 20: latitude 35 + 20/1000 = 35.02, and 10 knots as 19 km/h.
      expect(r).toMatchObject({ lastUpdate: '2024-05-01T10:00:20.000Z', latitude: 35.02, speed: 19, password: 'pw' + r.id, name: 'car ' + r.id });
      expect(r.textlastUpdate).toMatch(/^-?\d+ $/);
    }
  });

  it('writes nothing when nothing changed', async () => {
    await fleet(3);
    await listening();
    stream.emit([fix(1, 1), fix(2, 1)]);
    commitLive();
    await flushDevices();
    // Counting starts once the first fixes are written, so a later write would be one too many.
    const tx = countWrites(databaseDevice()!);
    expect(await flushDevices()).toBe(0);
    // the same fixes again (an event re-sends its device): the rows would not change
    stream.emit([fix(1, 1), fix(2, 1)]);
    commitLive();
    // An equal fix time is not refused as older, so the zero is not owed to the ordering of fixes.
    expect(await flushDevices()).toBe(0);
    // Gives a write put off to a later interval the time to show up in the count.
    await clock.advanceAsync(LIVE_WRITE_MS * 3);
    expect(tx.n).toBe(0);
  });

  it('keeps one waiting row per device, the newest, however often it changes', async () => {
    await initDevices();
    await insertDevice(row(1));
    for (let i = 0; i < 1000; i++) updateDevicesLater({ ...row(1), latitude: i });
    expect(pendingDeviceRows()).toBe(1);
    expect(await flushDevices()).toBe(1);
    expect((await devices())[0].latitude).toBe(999);
  });

  it('a direct write of a row supersedes the live row waiting for it; emptying the table drops them all', async () => {
    await initDevices();
    await insertDevice(row(1));
    await insertDevice(row(2));
    updateDevicesLater({ ...row(1), latitude: 5 });
    await insertDevice({ ...row(1), name: 'renamed' });
    updateDevicesLater({ ...row(2), latitude: 6 });
    // Only device 2 is still waiting: the insert of the renamed row dropped the latitude 5 that
    // waited for device 1, which therefore keeps 0 below.
    expect(await flushDevices()).toBe(1);
    const got = new Map((await devices()).map((d) => [d.id, d]));
    expect(got.get(1)).toMatchObject({ name: 'renamed', latitude: 0 });
    expect(got.get(2)?.latitude).toBe(6);
  });
});

describe('fix times from the future', () => {
  // The slack allowed to a tracker's clock, five minutes. Exactly that far ahead is still
  // accepted; one millisecond more is the future.
  const M = 5 * 60_000;
  // The numbers are the newest time so far, the fix's time, the server's time and the arrival
  // time. A fix is measured against the server's time, or against its arrival when that is NaN.
  it.each<[string, number | undefined, number, number, number, string]>([
    ['the first fix', undefined, T0, T0 + 500, NaN, 'newest'],
    ['a later fix', T0, T0 + 1000, T0 + 1500, NaN, 'newest'],
    ['the same time again', T0, T0, T0 + 500, NaN, 'newest'],
    ['an older fix', T0, T0 - 1000, T0 + 500, NaN, 'older'],
    ['a tracker a little ahead of the server', T0, T0 + M, T0, NaN, 'newest'],
    ['dated 2099', T0, Date.parse('2099-01-01T00:00:00Z'), T0 + 500, NaN, 'future'],
    ['a clock an hour ahead', T0, T0 + 3_600_000, T0, NaN, 'future'],
    ['ahead of its arrival, with no server time', T0, T0 + M + 1, NaN, T0, 'future'],
    ['within the slack of its arrival', T0, T0 + M, NaN, T0, 'newest'],
    ['older than the mark, with no server time', T0, T0 - 1, NaN, T0, 'older'],
    ['no fix time', T0, NaN, T0, T0, 'untimed'],
  ])('%s', (_n, mark, fixMs, serverMs, arrivedMs, want) => {
    expect(orderFix(mark, fixMs, serverMs, arrivedMs)).toBe(want);
  });

  it('one fix dated 2099 is shown and holds back none of the right fixes after it; older ones still go', async () => {
    await fleet(1);
    await listening();
    stream.emit([fix(1, 10)]);
    stream.emit([fix(1, 11, { date: new Date('2099-01-01T00:00:00Z'), latitude: 40 })]);
    commitLive();
    expect(S().alldevices[0]).toMatchObject({ latitude: 40, lastUpdate: '2099-01-01T00:00:00.000Z' });
    // Second 12 is taken because the mark did not move to 2099; had it moved, this and every right
    // fix after it would count as older.
    stream.emit([fix(1, 12, { latitude: 41 })]);
    commitLive();
    expect(S().alldevices[0]).toMatchObject({ latitude: 41, lastUpdate: '2024-05-01T10:00:12.000Z' });
    const ignored = olderFixesIgnored();
    stream.emit([fix(1, 5, { latitude: 42 })]);
    commitLive();
    expect(S().alldevices[0].latitude).toBe(41);
    expect(olderFixesIgnored() - ignored).toBe(1);
  });

  it('a fix dated 2099 does not keep the silence watch from reconnecting', async () => {
    await fleet(1);
    await listening();
    stream.emit([fix(1, 10, { date: new Date('2099-01-01T00:00:00Z') })]);
    const fresh = new Broadcast<readonly Device[]>();
    liveSession().set({ positions: async () => fresh, close: () => {} });
    // The target is one millisecond past the two-minute limit, counted from the fix's server time,
    // T0 + 10.5 s; subtracting the clock's present time turns it into a step. Measured from 2099
    // instead, the silence would be negative and no reconnect would follow.
    clock.advance(T0 + 10_500 + 120_001 - clock.now());
    expect(await reconnectIfSilent()).toBe(true);
    // The new stream is only put in the session here; the open channel is not switched to it.
    expect(liveSession().positionsStream).toBe(fresh);
  });

  it('a tracker whose clock runs an hour ahead is followed, and still after its clock is put right', async () => {
    await fleet(1);
    await listening();
    // Only the tracker's date is an hour ahead; the server's time stays right, and that is what
    // gives the wrong clock away.
    const ahead = (secs: number, latitude: number) => fix(1, secs, { date: new Date(T0 + 3_600_000 + secs * 1000), latitude });
    const ignored = olderFixesIgnored();
    stream.emit([ahead(1, 36)]);
    commitLive();
    stream.emit([ahead(2, 37)]);
    commitLive();
    expect(S().alldevices[0].latitude).toBe(37);
    // Dated 10:00:03 after a shown 11:00:02. It is taken because the times an hour ahead never
    // became the mark to beat.
    stream.emit([fix(1, 3, { latitude: 38 })]);
    commitLive();
    expect(S().alldevices[0]).toMatchObject({ latitude: 38, lastUpdate: '2024-05-01T10:00:03.000Z' });
    // No fix was dropped as older, neither while the clock ran ahead nor at the step back.
    expect(olderFixesIgnored()).toBe(ignored);
  });
});
