import { S, setS } from '../core/state';
import type { Device, DevicePosition, Devices, DeviceStream, LiveClient } from '../core/types';
import { log } from '../core/log';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/ports';
import { knotsToKmh } from '../client/devices';
import { getDate } from '../core/ages';
import { flushDevices, updateDevicesLater } from '../db/devices';
import { liveSession } from '../client/liveSession';

// The one live-state path: the live client hands over one batch per socket message; per device
// the newest fix wins; changed records reach `alldevices` / `currentdevice` together once per
// commit, the devices table through the coalesced writer, and the open live screens through
// their commit watchers. Age texts are made only for the selected device and for rows as they
// are written, never per fix.

/** Fixes arriving within this time reach the store as one change. */
export const COMMIT_MS = 50;
export const RECONNECT_CHECK_MS = 60_000;
export const SILENCE_LIMIT_MS = 120_000;

/** The records changed by one commit, by device id. */
export type Commit = ReadonlyMap<number, Devices>;
export type CommitWatcher = (changed: Commit) => void;

/** True when the last live fix is more than two minutes old. */
export function needsReconnect(lastFixMs: number | undefined, nowMs: number): boolean {
  return lastFixMs !== undefined && Number.isFinite(lastFixMs) && nowMs - lastFixMs > SILENCE_LIMIT_MS;
}

/** How far a fix may be dated ahead of its reception before it counts as from the future. */
export const FUTURE_SLACK_MS = 5 * 60_000;

/** What a live fix is against the device's mark (the newest believable fix time shown). */
export type FixOrder = 'newest' | 'older' | 'future' | 'untimed';

/**
 * Orders one fix. Its time is the tracker's; the reference is the server's reception time, or
 * the fix's arrival here when the server gave none. A fix dated well ahead of that is shown but
 * sets no mark, so one bad clock cannot hold back the fixes that follow it.
 */
export function orderFix(mark: number | undefined, fixMs: number, serverMs: number, arrivedMs: number): FixOrder {
  if (!Number.isFinite(fixMs)) return 'untimed';
  const ref = Number.isFinite(serverMs) ? serverMs : arrivedMs;
  if (Number.isFinite(ref) && fixMs > ref + FUTURE_SLACK_MS) return 'future';
  return mark !== undefined && fixMs < mark ? 'older' : 'newest';
}

const msOf = (d: Date | undefined): number => (d instanceof Date ? d.getTime() : NaN);

// Fixes come in whole seconds, many devices to a second: each time is written out once.
const isoMemo = new Map<number, string>();

function isoOf(d: Date | undefined): string | undefined {
  if (!(d instanceof Date)) return undefined;
  const ms = d.getTime();
  if (!Number.isFinite(ms)) return undefined;
  let text = isoMemo.get(ms);
  if (text === undefined) {
    if (isoMemo.size >= 512) isoMemo.clear();
    text = d.toISOString();
    isoMemo.set(ms, text);
  }
  return text;
}

/** Writes one fix into a record the caller owns (a fresh copy, never one the store holds). */
export function applyFix(rec: Devices, p: DevicePosition): Devices {
  const fix = isoOf(p.date);
  rec.latitude = p.latitude;
  rec.longitude = p.longitude;
  rec.speed = knotsToKmh(p.speed);
  rec.course = Number.isFinite(p.course) ? p.course : 0;
  rec.sat = Number.isFinite(p.sat) ? p.sat : 0;
  rec.ignition = p.ignition === true;
  rec.motion = p.motion === true;
  if (fix !== undefined) rec.lastUpdate = fix;
  rec.servertime = isoOf(p.serverTime) ?? fix ?? '';
  return rec;
}

/** The record with its age texts as of now (what is shown or stored). */
export function withAgeTexts(rec: Devices): Devices {
  return {
    ...rec,
    textlastUpdate: getDate(rec.lastUpdate ?? 'null', false),
    textservertime: getDate(rec.servertime ? rec.servertime : 'null'),
  };
}

class LiveState {
  /** newest fix time per device id (ms) */
  private newest = new Map<number, number>();
  /** the raw position of that fix */
  private fixes = new Map<number, DevicePosition>();
  private pending = new Map<number, DevicePosition>();
  private placed = new Map<number, [number, number]>();
  private watchers = new Set<CommitWatcher>();
  private unsubscribe: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private indexed: Devices[] | null = null;
  private index = new Map<number, number>();
  private client: LiveClient | null = null;
  private opens = 0;
  private generation = 0;
  /** fixes ignored because a newer one was already shown */
  older = 0;
  /** fix time of the last update received, newer or not */
  lastFixMs: number | undefined;

  open(watcher?: CommitWatcher): () => void {
    if (liveSession().client !== this.client) this.forget();
    if (watcher) this.watchers.add(watcher);
    this.opens++;
    if (this.opens === 1) void this.subscribe();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      if (watcher) this.watchers.delete(watcher);
      this.opens--;
      if (this.opens > 0) return;
      this.generation++;
      this.unsubscribe?.();
      this.unsubscribe = null;
      // what arrived while a screen was open is kept; nothing after this
      this.commit();
      void flushDevices().catch((e) => log('live rows not written', e));
    };
  }

  private async subscribe(): Promise<void> {
    const gen = ++this.generation;
    try {
      if (S().status === 'offline') return;
      const session = liveSession();
      let stream: DeviceStream | null = session.positionsStream;
      const client = session.client;
      this.client = client;
      if (!stream && client) {
        stream = await client.positions();
        if (gen === this.generation) session.positionsStream = stream;
      }
      if (!stream || gen !== this.generation || this.opens === 0) return;
      this.unsubscribe?.();
      this.unsubscribe = stream.listen((batch) => {
        try {
          this.take(batch);
        } catch (e) {
          log('live batch failed', e);
        }
      });
    } catch (e) {
      log('live subscription failed', e);
    }
  }

  /** The first record of the list with that id; the index is rebuilt for each new list. */
  private record(list: Devices[], id: number): Devices | undefined {
    if (this.indexed !== list) {
      this.index.clear();
      for (let i = 0; i < list.length; i++) {
        const rid = list[i].id;
        if (rid !== undefined && !this.index.has(rid)) this.index.set(rid, i);
      }
      this.indexed = list;
    }
    const i = this.index.get(id);
    return i === undefined ? undefined : list[i];
  }

  take(batch: readonly Device[]): void {
    if (this.opens === 0 || !Array.isArray(batch)) return;
    let ignored = 0;
    const all = S().alldevices;
    const arrived = platform().clock.now();
    for (const d of batch) {
      const p = d?.position;
      if (!p || typeof d.id !== 'number') continue;
      const ms = msOf(p.date);
      const server = msOf(p.serverTime);
      // Only live fixes are compared: the list's lastUpdate is the tracker's clock or the last
      // contact, and a tracker without a signal keeps sending its last fix time long after both.
      const newest = this.newest.get(d.id);
      const order = orderFix(newest, ms, server, arrived);
      if (order !== 'untimed') this.lastFixMs = order === 'future' ? (Number.isFinite(server) ? server : arrived) : ms;
      if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) continue;
      if (newest === undefined && !this.record(all, d.id)) continue;
      if (order === 'older') {
        ignored++;
        continue;
      }
      // only the newest position of each device is merged, once, when the commit comes
      this.pending.set(d.id, p);
      if (order === 'newest') this.newest.set(d.id, ms);
      this.fixes.set(d.id, p);
    }
    if (ignored > 0) {
      this.older += ignored;
      log('live: ' + ignored + ' older fixes ignored (' + this.older + ' in all)');
    }
    this.schedule();
  }

  /** Puts a point on a device that has none (its last position fetched on its own); a live fix wins. */
  place(id: number, latitude: number, longitude: number): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || this.pending.has(id)) return;
    const rec = this.record(S().alldevices, id);
    if (!rec || (typeof rec.latitude === 'number' && rec.latitude !== 0)) return;
    this.placed.set(id, [latitude, longitude]);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || (this.pending.size === 0 && this.placed.size === 0)) return;
    this.timer = platform().clock.setTimeout(() => this.commit(), COMMIT_MS);
  }

  /** Hands what changed to the store, the table writer and the watchers. */
  commit(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.pending.size === 0 && this.placed.size === 0) return;
    const fixes = this.pending;
    const placed = this.placed;
    this.pending = new Map();
    this.placed = new Map();
    const s = S();
    const list = s.alldevices;
    this.record(list, -1);
    const next = list.slice();
    const changed = new Map<number, Devices>();
    for (const [id, [lat, lng]] of placed) {
      const i = this.index.get(id);
      if (i !== undefined) changed.set(id, { ...list[i], latitude: lat, longitude: lng });
    }
    for (const [id, p] of fixes) {
      const i = this.index.get(id);
      if (i === undefined) continue;
      const rec = changed.get(id) ?? { ...list[i] };
      changed.set(id, applyFix(rec, p));
    }
    if (changed.size === 0) return;
    for (const [id, rec] of changed) next[this.index.get(id) as number] = rec;
    this.indexed = next;
    const curId = s.currentdevice?.id;
    let cur = curId === undefined ? undefined : changed.get(curId);
    if (cur && curId !== undefined) {
      cur = withAgeTexts(cur);
      changed.set(curId, cur);
      next[this.index.get(curId) as number] = cur;
    }
    setS(cur ? { alldevices: next, currentdevice: cur } : { alldevices: next });
    for (const rec of changed.values()) updateDevicesLater(rec, withAgeTexts);
    for (const w of this.watchers) {
      try {
        w(changed);
      } catch (e) {
        log('live watcher failed', e);
      }
    }
  }

  stored(id: number): Devices | undefined {
    return this.record(S().alldevices, id);
  }

  fix(id: number): DevicePosition | undefined {
    return this.fixes.get(id);
  }

  /** Forgets everything learnt from a previous client (another login). */
  forget(): void {
    this.newest.clear();
    this.fixes.clear();
    this.pending.clear();
    this.placed.clear();
    this.timer?.cancel();
    this.timer = null;
    this.lastFixMs = undefined;
    this.client = liveSession().client;
  }
}

const state = new LiveState();

/**
 * Follows the live stream while at least one screen has it open; `watcher` hears every commit.
 * Returns the close function (the last close commits what arrived and writes the rows).
 */
export function openLive(watcher?: CommitWatcher): () => void {
  return state.open(watcher);
}

/** Commits what waits now instead of at the next commit time. */
export function commitLive(): void {
  state.commit();
}

export function placeDevice(id: number, latitude: number, longitude: number): void {
  state.place(id, latitude, longitude);
}

/** The record of a device in `alldevices` now (the first with that id). */
export function deviceRecord(id: number): Devices | undefined {
  return state.stored(id);
}

/** The raw position of the newest live fix of a device (the remote control's gauges read it). */
export function liveFix(id: number): DevicePosition | undefined {
  return state.fix(id);
}

export function olderFixesIgnored(): number {
  return state.older;
}

/** After two silent minutes, asks the client for a new stream (served to later subscriptions). */
export async function reconnectIfSilent(): Promise<boolean> {
  try {
    if (!needsReconnect(state.lastFixMs, platform().clock.now())) return false;
    const session = liveSession();
    const client = session.client;
    if (!client) return false;
    session.positionsStream = await client.positions();
    return true;
  } catch (e) {
    log('live reconnect check failed', e);
    return false;
  }
}

/** Logout and reset: nothing learnt is kept. */
export function forgetLive(): void {
  state.forget();
}
