import type { Device, Devices, DeviceStream } from '../core/types';
import { log } from '../core/log';
import { getDate } from '../core/ages';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/ports';
import { knotsToKmh } from '../client/devices';
import { flushDevices, updateDevicesLater } from '../db/devices';
import { eachBase, fixFields, fixOf, packFixes, packGroups, packPoints, placeOf, type AgeWords, type LiveFix, type MapView, type ToEngine, type ToPage } from './liveProtocol';
import { ScenePlanner } from './liveScene';

// The live state behind the screens, wherever it runs (a worker in the browser, the page's own
// thread in tests): per device the newest fix wins; fixes arriving within COMMIT_MS are one
// commit; the devices table gets the live columns through the coalesced writer; the page hears
// only what its open screens show: the focused devices at each commit, the map's scene of the
// other devices at most once per frame it has drawn, and every change now and then (sync), so
// its device list stays as fresh as the table.

/** Fixes arriving within this time are one commit. */
export const COMMIT_MS = 50;
/**
 * How often the page's list takes in every change while a live screen is open. The list is not
 * on screen then (it is below the remote control, or another tab), and it takes everything in
 * when the last live screen closes; in between each sync remakes the record of every moving
 * device, which at fleet scale is most of what the page's thread does for a live map.
 */
export const SYNC_MS = 15_000;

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

/** The row's age texts as of now, in the page's words. */
export function rowAgeTexts(words: AgeWords): (rec: Devices) => Devices {
  const text = (k: string) => words[k] ?? '';
  return (rec) => {
    const out: Devices = { ...rec };
    if (rec.lastUpdate !== undefined) out.textlastUpdate = getDate(rec.lastUpdate, false, undefined, text);
    if (rec.servertime !== undefined) out.textservertime = getDate(rec.servertime ? rec.servertime : 'null', true, undefined, text);
    return out;
  };
}

export class LiveEngine {
  /** newest fix time per device id (ms) */
  private newest = new Map<number, number>();
  private pending = new Map<number, LiveFix>();
  /** ids of the page's device list: fixes of others are not kept */
  private known = new Set<number>();
  /** changes the page's list has not had yet */
  private unsynced = new Map<number, LiveFix>();
  private planner = new ScenePlanner(() => platform().clock.now());
  private focus: number[] = [];
  private finish: (rec: Devices) => Devices = rowAgeTexts({});
  private opens = 0;
  private view: MapView | null = null;
  private sceneSeq = 0;
  /** a scene was sent and the page has not drawn it yet */
  private awaiting = false;
  private sceneDirty = false;
  private commitTimer: TimerHandle | null = null;
  private syncTimer: TimerHandle | null = null;
  private indexTimer: TimerHandle | null = null;
  private unfollow: (() => void) | null = null;
  /** the counters changed since the last commit told the page */
  private untold = false;
  /** fixes ignored because a newer one was already shown */
  older = 0;
  /** fix time of the last update received, newer or not */
  lastFixMs: number | undefined;

  constructor(private readonly post: (msg: ToPage) => void) {}

  /** Takes its fixes from this stream from now on (null: none). */
  follow(stream: DeviceStream | null): void {
    this.unfollow?.();
    this.unfollow = null;
    if (!stream) return;
    this.unfollow = stream.listen((batch) => {
      try {
        this.take(batch);
      } catch (e) {
        log('live batch failed', e);
      }
    });
  }

  receive(msg: ToEngine): void {
    try {
      this.handle(msg);
    } catch (e) {
      log('live engine: ' + String((msg as { type?: unknown })?.type) + ' failed', e);
    }
  }

  private handle(msg: ToEngine): void {
    switch (msg.type) {
      case 'open':
        this.opens++;
        this.setFocus(msg.focus);
        this.finish = rowAgeTexts(msg.words ?? {});
        if (msg.base) this.takeBase(msg.base);
        return;
      case 'close':
        if (this.opens === 0) return;
        this.opens--;
        if (this.opens > 0) return;
        this.view = null;
        // what arrived while a screen was open is kept; nothing after this
        this.commit();
        this.sync();
        this.indexTimer?.cancel();
        this.indexTimer = null;
        void flushDevices().catch((e) => log('live rows not written', e));
        return;
      case 'focus':
        this.setFocus(msg.focus);
        return;
      case 'view':
        this.view = msg.view;
        this.sceneDirty = true;
        if (!msg.view) this.awaiting = false;
        this.scene();
        return;
      case 'drawn':
        if (msg.seq !== this.sceneSeq) return;
        this.awaiting = false;
        this.scene();
        return;
      case 'place':
        this.place(msg.id, msg.latitude, msg.longitude);
        return;
      case 'commitNow':
        this.commit();
        return;
      case 'flush':
        void this.flush(msg.seq);
        return;
      case 'forget':
        this.forget();
        return;
    }
  }

  private setFocus(ids: readonly number[]): void {
    this.focus = ids.filter((id) => typeof id === 'number');
    this.planner.exclude(this.focus);
    this.sceneDirty = true;
    this.scene();
  }

  /** The list's devices and their points; a device already followed live keeps its live point. */
  private takeBase(base: Float64Array): void {
    this.known.clear();
    eachBase(base, (id, lat, lng, course) => {
      this.known.add(id);
      if (!this.newest.has(id) && !this.planner.has(id)) this.planner.set(id, lat, lng, course);
    });
    this.sceneDirty = true;
    this.scene();
  }

  take(batch: readonly Device[]): void {
    if (this.opens === 0 || !Array.isArray(batch)) return;
    let ignored = 0;
    const arrived = platform().clock.now();
    for (const d of batch) {
      const p = d?.position;
      if (!p || typeof d.id !== 'number') continue;
      const ms = p.date instanceof Date ? p.date.getTime() : NaN;
      const server = p.serverTime instanceof Date ? p.serverTime.getTime() : NaN;
      // Only live fixes are compared: the list's lastUpdate is the tracker's clock or the last
      // contact, and a tracker without a signal keeps sending its last fix time long after both.
      const newest = this.newest.get(d.id);
      const order = orderFix(newest, ms, server, arrived);
      if (order !== 'untimed') {
        this.lastFixMs = order === 'future' ? (Number.isFinite(server) ? server : arrived) : ms;
        this.untold = true;
      }
      if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) continue;
      if (newest === undefined && !this.known.has(d.id)) continue;
      if (order === 'older') {
        ignored++;
        continue;
      }
      // only the newest position of each device is merged, once, when the commit comes
      this.pending.set(d.id, fixOf(d.id, p, knotsToKmh(p.speed)));
      if (order === 'newest') this.newest.set(d.id, ms);
    }
    if (ignored > 0) {
      this.older += ignored;
      this.untold = true;
      log('live: ' + ignored + ' older fixes ignored (' + this.older + ' in all)');
    }
    this.schedule();
  }

  /** Puts a point on a device that has none (its last position fetched on its own); a live fix wins. */
  place(id: number, latitude: number, longitude: number): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || this.pending.has(id)) return;
    if (!this.known.has(id) || this.newest.has(id) || this.planner.has(id)) return;
    this.pending.set(id, placeOf(id, latitude, longitude));
    this.schedule();
  }

  private schedule(): void {
    if (this.commitTimer || (this.pending.size === 0 && !this.untold)) return;
    this.commitTimer = platform().clock.setTimeout(() => this.commit(), COMMIT_MS);
  }

  /** Hands what changed to the table writer and the page. */
  commit(): void {
    this.commitTimer?.cancel();
    this.commitTimer = null;
    // a batch of only older fixes still tells the page its counters (the silence watch reads them)
    if (this.pending.size === 0 && !this.untold) return;
    this.untold = false;
    const changed = this.pending;
    this.pending = new Map();
    const focused: LiveFix[] = [];
    for (const [id, f] of changed) {
      if (!this.known.has(id)) continue;
      this.planner.set(id, f.latitude, f.longitude, f.course);
      this.unsynced.set(id, f);
      updateDevicesLater(fixFields(f), this.finish);
      if (this.focus.includes(id)) focused.push(f);
    }
    this.post({ type: 'commit', fixes: packFixes(focused, focused.length), lastFixMs: this.lastFixMs ?? NaN, older: this.older });
    if (changed.size === 0) return;
    this.sceneDirty = true;
    this.scene();
    if (!this.syncTimer && this.opens > 0) this.syncTimer = platform().clock.setTimeout(() => this.sync(), SYNC_MS);
  }

  /** Every change since the last sync, to the page's list. */
  private sync(): void {
    this.syncTimer?.cancel();
    this.syncTimer = null;
    if (this.unsynced.size === 0) return;
    const all = this.unsynced;
    this.unsynced = new Map();
    this.post({ type: 'sync', fixes: packFixes(all.values(), all.size) });
  }

  /** The map's scene, when it wants one, something changed and the last one has been drawn. */
  private scene(): void {
    if (!this.view || this.awaiting || !this.sceneDirty || this.opens === 0) return;
    this.sceneDirty = false;
    const s = this.planner.plan(this.view);
    this.awaiting = true;
    this.post({ type: 'scene', seq: ++this.sceneSeq, points: packPoints(s.points), groups: packGroups(s.groups), total: s.total });
    // devices moved inside the groups: the badges follow once the grouping takes them in
    const due = this.planner.nextIndexAt();
    if (due !== null && !this.indexTimer) {
      this.indexTimer = platform().clock.setTimeout(
        () => {
          this.indexTimer = null;
          this.sceneDirty = true;
          this.scene();
        },
        Math.max(0, due - platform().clock.now()),
      );
    }
  }

  private async flush(seq: number): Promise<void> {
    this.commit();
    let rows = -1;
    try {
      rows = await flushDevices();
    } catch (e) {
      log('live rows not written', e);
    }
    this.post({ type: 'flushed', seq, rows });
  }

  /** Forgets everything learnt from a previous client (another login). */
  forget(): void {
    this.newest.clear();
    this.pending.clear();
    this.unsynced.clear();
    this.known.clear();
    this.planner.clear();
    for (const t of [this.commitTimer, this.syncTimer, this.indexTimer]) t?.cancel();
    this.commitTimer = this.syncTimer = this.indexTimer = null;
    this.lastFixMs = undefined;
    this.untold = false;
    this.awaiting = false;
  }

  /** Stops following and every timer (the end of the context it runs in). */
  stop(): void {
    this.follow(null);
    this.forget();
  }
}
