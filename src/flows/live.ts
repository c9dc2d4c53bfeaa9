import { S, setS } from '../core/state';
import type { DevicePosition, Devices, DeviceStream, LiveClient } from '../core/types';
import { log } from '../core/log';
import { Language } from '../core/Language';
import { platform } from '../platform';
import { getDate } from '../core/ages';
import { nextTask, SLICE_MS } from '../core/slices';
import { liveSession } from '../client/liveSession';
import { liveHost, type LiveHost } from './liveHost';
import { COMMIT_MS, FUTURE_SLACK_MS, orderFix, type FixOrder } from './liveEngine';
import {
  AGE_WORDS,
  applyFix,
  fixCount,
  packBase,
  positionOf,
  unpackFix,
  unpackGroups,
  unpackPoints,
  type LiveFix,
  type MapView,
  type SceneGroup,
  type ScenePoint,
  type ToPage,
} from './liveProtocol';

// The one live-state path as the page sees it. The engine (liveEngine.ts, in a worker where
// there is one) merges the fixes; here its commits reach `alldevices` / `currentdevice` for the
// devices the open screens show in full, the map's other devices come as a scene, and every
// other change comes in now and then as a sync, so the list is as fresh as the table. Age texts
// are made only for the selected device.

export { COMMIT_MS, FUTURE_SLACK_MS, orderFix, type FixOrder };
export const RECONNECT_CHECK_MS = 60_000;
export const SILENCE_LIMIT_MS = 120_000;

/** The records changed by one commit, by device id: the ones the open screens show in full. */
export type Commit = ReadonlyMap<number, Devices>;
export type CommitWatcher = (changed: Commit) => void;

/** The map's other devices, as the engine planned them for its view. */
export interface LiveScene {
  seq: number;
  points: ScenePoint[];
  groups: SceneGroup[];
  total: number;
}

/** True when the last live fix is more than two minutes old. */
export function needsReconnect(lastFixMs: number | undefined, nowMs: number): boolean {
  return lastFixMs !== undefined && Number.isFinite(lastFixMs) && nowMs - lastFixMs > SILENCE_LIMIT_MS;
}

/** The record with its age texts as of now (what is shown or stored). */
export function withAgeTexts(rec: Devices): Devices {
  return {
    ...rec,
    textlastUpdate: getDate(rec.lastUpdate ?? 'null', false),
    textservertime: getDate(rec.servertime ? rec.servertime : 'null'),
  };
}

function ageWords(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of AGE_WORDS) out[k] = Language.get(k);
  return out;
}

class LiveState {
  /** the newest fix of each device shown in full */
  private fixes = new Map<number, LiveFix>();
  private watchers = new Set<CommitWatcher>();
  private sceneWatcher: ((s: LiveScene) => void) | null = null;
  private host: LiveHost | null = null;
  private indexed: Devices[] | null = null;
  private index = new Map<number, number>();
  private client: LiveClient | null = null;
  private focus: number | undefined;
  private opens = 0;
  private generation = 0;
  private syncing: Promise<void> = Promise.resolve();
  private flushes = new Map<number, (rows: number) => void>();
  private flushSeq = 0;
  /** fixes ignored because a newer one was already shown */
  older = 0;
  /** fix time of the last update received, newer or not */
  lastFixMs: number | undefined;

  /** The host in use, listened to once. */
  private engine(): LiveHost {
    const h = liveHost();
    if (h !== this.host) {
      this.host = h;
      h.listen((msg) => this.hear(msg));
    }
    return h;
  }

  open(watcher?: CommitWatcher, scene?: (s: LiveScene) => void): () => void {
    if (liveSession().client !== this.client) this.forget();
    const host = this.engine();
    if (watcher) this.watchers.add(watcher);
    if (scene) this.sceneWatcher = scene;
    this.opens++;
    this.focus = S().currentdevice?.id;
    host.send({ type: 'open', focus: this.focusIds(), base: packBase(S().alldevices), words: ageWords() });
    if (this.opens === 1) void this.subscribe();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      if (watcher) this.watchers.delete(watcher);
      if (scene && this.sceneWatcher === scene) {
        this.sceneWatcher = null;
        host.send({ type: 'view', view: null });
      }
      this.opens--;
      host.send({ type: 'close' });
      if (this.opens > 0) return;
      this.generation++;
      host.follow(null);
    };
  }

  private focusIds(): number[] {
    return this.focus === undefined ? [] : [this.focus];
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
      this.engine().follow(stream);
    } catch (e) {
      log('live subscription failed', e);
    }
  }

  private hear(msg: ToPage): void {
    try {
      switch (msg.type) {
        case 'commit':
          this.older = msg.older;
          this.lastFixMs = Number.isFinite(msg.lastFixMs) ? msg.lastFixMs : this.lastFixMs;
          this.commit(msg.fixes);
          return;
        case 'sync':
          this.syncing = this.syncing.then(() => this.sync(msg.fixes)).catch((e) => log('live sync failed', e));
          return;
        case 'scene': {
          const w = this.sceneWatcher;
          if (!w) {
            this.host?.send({ type: 'drawn', seq: msg.seq });
            return;
          }
          w({ seq: msg.seq, points: unpackPoints(msg.points), groups: unpackGroups(msg.groups), total: msg.total });
          return;
        }
        case 'flushed': {
          const done = this.flushes.get(msg.seq);
          this.flushes.delete(msg.seq);
          done?.(msg.rows);
          return;
        }
      }
    } catch (e) {
      log('live message failed', msg?.type, e);
    }
  }

  /** The first record of the list with that id; the index is rebuilt for each new list. */
  private record(list: Devices[], id: number): Devices | undefined {
    const i = this.position(list, id);
    return i === undefined ? undefined : list[i];
  }

  private position(list: Devices[], id: number): number | undefined {
    if (this.indexed !== list) {
      this.index.clear();
      for (let i = 0; i < list.length; i++) {
        const rid = list[i].id;
        if (rid !== undefined && !this.index.has(rid)) this.index.set(rid, i);
      }
      this.indexed = list;
    }
    return this.index.get(id);
  }

  /** The focused devices' fixes of one commit into the store, then to the watchers. */
  private commit(packed: Float64Array): void {
    const s = S();
    const list = s.alldevices;
    const changed = new Map<number, Devices>();
    let next: Devices[] | null = null;
    for (let k = 0; k < fixCount(packed); k++) {
      const f = unpackFix(packed, k);
      const i = this.position(list, f.id);
      if (i === undefined) continue;
      next ??= list.slice();
      if (f.kind === 'fix') this.fixes.set(f.id, f);
      const rec = applyFix({ ...list[i] }, f);
      changed.set(f.id, rec);
      next[i] = rec;
    }
    const curId = s.currentdevice?.id;
    if (next) {
      let cur = curId === undefined ? undefined : changed.get(curId);
      if (cur && curId !== undefined) {
        cur = withAgeTexts(cur);
        changed.set(curId, cur);
        next[this.index.get(curId) as number] = cur;
      }
      this.indexed = next;
      setS(cur ? { alldevices: next, currentdevice: cur } : { alldevices: next });
    }
    // the selection changed meanwhile: the engine hears of it for the commits that follow
    if (curId !== this.focus && this.opens > 0) {
      this.focus = curId;
      this.host?.send({ type: 'focus', focus: this.focusIds() });
    }
    for (const w of this.watchers) {
      try {
        w(changed);
      } catch (e) {
        log('live watcher failed', e);
      }
    }
  }

  /**
   * Every device changed since the last sync, into `alldevices`: the new records are made in
   * slices, and go in together; a record replaced meanwhile (a commit of the selected device, a
   * new list) keeps its newer state.
   */
  private async sync(packed: Float64Array): Promise<void> {
    let list = S().alldevices;
    const made: [number, Devices, Devices][] = [];
    let start = platform().clock.now();
    for (let k = 0; k < fixCount(packed); k++) {
      const f = unpackFix(packed, k);
      if (f.id === this.focus) continue;
      const before = this.record(list, f.id);
      if (before) made.push([f.id, before, applyFix({ ...before }, f)]);
      if (k % 32 === 31 && platform().clock.now() - start >= SLICE_MS) {
        await nextTask();
        start = platform().clock.now();
        list = S().alldevices;
      }
    }
    if (made.length === 0) return;
    list = S().alldevices;
    let next: Devices[] | null = null;
    for (const [id, before, rec] of made) {
      const i = this.position(list, id);
      if (i === undefined || list[i] !== before) continue;
      next ??= list.slice();
      next[i] = rec;
    }
    if (!next) return;
    this.indexed = next;
    setS({ alldevices: next });
  }

  place(id: number, latitude: number, longitude: number): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.engine().send({ type: 'place', id, latitude, longitude });
  }

  commitNow(): void {
    this.engine().send({ type: 'commitNow' });
  }

  view(view: MapView | null): void {
    if (this.opens > 0) this.engine().send({ type: 'view', view });
  }

  drawn(seq: number): void {
    this.engine().send({ type: 'drawn', seq });
  }

  /** Writes the waiting rows; resolves to the rows written (-1 when the write failed). */
  flush(): Promise<number> {
    const seq = ++this.flushSeq;
    return new Promise((resolve) => {
      this.flushes.set(seq, resolve);
      this.engine().send({ type: 'flush', seq });
    });
  }

  /** Resolves once every sync heard so far is in the store. */
  synced(): Promise<void> {
    return this.syncing;
  }

  stored(id: number): Devices | undefined {
    return this.record(S().alldevices, id);
  }

  fix(id: number): DevicePosition | undefined {
    const f = this.fixes.get(id);
    return f ? positionOf(f) : undefined;
  }

  /** Forgets everything learnt from a previous client (another login). */
  forget(): void {
    this.fixes.clear();
    this.lastFixMs = undefined;
    this.client = liveSession().client;
    this.engine().send({ type: 'forget' });
  }
}

const state = new LiveState();

/**
 * Follows the live stream while at least one screen has it open; `watcher` hears every commit
 * (with the records of the selected device when it changed), `scene` the map's other devices
 * for the view given to liveView. Returns the close function (the last close commits what
 * arrived, writes the rows and brings the list up to date).
 */
export function openLive(watcher?: CommitWatcher, scene?: (s: LiveScene) => void): () => void {
  return state.open(watcher, scene);
}

/** Commits what waits now instead of at the next commit time. */
export function commitLive(): void {
  state.commitNow();
}

export function placeDevice(id: number, latitude: number, longitude: number): void {
  state.place(id, latitude, longitude);
}

/** The map's view (wider than the screen is fine); null: no scene wanted. */
export function liveView(view: MapView | null): void {
  state.view(view);
}

/** The scene of that number is drawn: the next may come. */
export function sceneDrawn(seq: number): void {
  state.drawn(seq);
}

/** Writes the live rows that wait now. */
export function flushLive(): Promise<number> {
  return state.flush();
}

/** Resolves once the changes sent to the list so far are in `alldevices`. */
export function liveSynced(): Promise<void> {
  return state.synced();
}

/** The record of a device in `alldevices` now (the first with that id). */
export function deviceRecord(id: number): Devices | undefined {
  return state.stored(id);
}

/** The raw position of the newest live fix of a device shown in full (the remote control's gauges read it). */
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
