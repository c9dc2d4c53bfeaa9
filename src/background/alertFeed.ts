import { platform } from '../platform';
import type { ClockPort, TimerHandle } from '../platform/ports';
import type { DeviceEvent } from '../core/types';
import { log } from '../core/log';
import { parseIso } from '../core/time';
import { emptyAlerts, insertAlerts, markAllRead, unreadCount, type AlertRow } from '../db/inbox';
import { QUEUE_KEY, eventEntry, readQueue, type AlertEntry } from './alertRules';

// What fills the alerts inbox: the live client's events as they come, and the queue the
// background service hands its alerts over in, read at start and every few seconds while the
// app runs. An alert heard by both is one row (its key). Keeps the unread count for the side
// menu and tells whoever listens when rows were added.

/** How often the service's queue is read while the app runs. */
export const DRAIN_MS = 10_000;

export interface EventSource {
  listen(cb: (e: DeviceEvent) => void): () => void;
}

/** The row of an entry: its time the server's, or when it was heard where the server gave none. */
export function alertRow(e: AlertEntry, now: number, read: boolean): Omit<AlertRow, 'id'> {
  const at = parseIso(e.time)?.ms ?? (e.received > 0 ? e.received : now);
  const row: Omit<AlertRow, 'id'> = {
    key: e.key,
    kind: e.kind,
    type: e.type,
    deviceId: e.deviceId,
    at,
    text: e.text,
    alarm: e.alarm,
    positionId: e.positionId,
    read,
  };
  if (e.latitude !== undefined && e.longitude !== undefined) {
    row.latitude = e.latitude;
    row.longitude = e.longitude;
  }
  return row;
}

/** The entry of an event as the live client read it. */
export function liveEntry(e: DeviceEvent, received: number): AlertEntry | null {
  return eventEntry(
    { id: e.id, deviceId: e.deviceId, type: e.type, attributes: e.attributes, positionId: e.positionId, serverTime: e.date?.toISOString() },
    received,
  );
}

export class AlertFeed {
  private events: { source: EventSource; stop: () => void } | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private era = 0;
  private unread = 0;
  private viewers = 0;
  private lastQueue: string | null = null;
  /** live events heard in this turn, written together at its end */
  private heard: AlertEntry[] = [];
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<(added: readonly AlertRow[]) => void>();

  constructor(private readonly clock: () => ClockPort = () => platform().clock) {}

  /** Work on the table one job after another; a reset in between drops what was started before it. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(added: readonly AlertRow[]): void {
    for (const l of [...this.listeners]) {
      try {
        l(added);
      } catch (e) {
        log('alerts listener failed', e);
      }
    }
  }

  /** Stores the entries whose key is new; resolves to the rows added. `era`: when they were heard. */
  add(entries: readonly AlertEntry[], era = this.era): Promise<AlertRow[]> {
    if (entries.length === 0) return Promise.resolve([]);
    return this.serial(async () => {
      if (era !== this.era) return [];
      const now = this.clock().now();
      const added = await insertAlerts(entries.map((e) => alertRow(e, now, this.viewers > 0)));
      if (added.length === 0) return added;
      this.unread = await unreadCount();
      this.emit(added);
      return added;
    });
  }

  /** Follows the live client's events (switches when the client changes; null: none). */
  follow(source: EventSource | null | undefined): void {
    if (this.events?.source === source) return;
    this.events?.stop();
    this.events = undefined;
    if (!source) return;
    const stop = source.listen((e) => {
      const entry = liveEntry(e, this.clock().now());
      if (!entry) return;
      // the events of one socket message come one after another: one write for them all
      if (this.heard.push(entry) > 1) return;
      const era = this.era;
      queueMicrotask(() => {
        const batch = this.heard;
        this.heard = [];
        void this.add(batch, era);
      });
    });
    this.events = { source, stop };
  }

  /** Reads the background service's queue into the inbox; resolves to the rows added. */
  async drain(): Promise<AlertRow[]> {
    const era = this.era;
    let text: string | null;
    try {
      text = await platform().foreground.getData(QUEUE_KEY);
    } catch (e) {
      log('alerts queue unreadable', e);
      return [];
    }
    // the service only appends: the same text holds nothing new
    if (text === null || text === this.lastQueue || era !== this.era) return [];
    this.lastQueue = text;
    return this.add(readQueue(text), era);
  }

  /** Reads the queue now and every DRAIN_MS from now on; the count is read from the table first. */
  start(): void {
    this.stop();
    void this.refresh().then(() => this.drain());
    this.timer = this.clock().setInterval(() => void this.drain(), DRAIN_MS);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** The unread count as last read. */
  get unreadCount(): number {
    return this.unread;
  }

  /** Reads the unread count from the table again. */
  refresh(): Promise<number> {
    return this.serial(async () => {
      this.unread = await unreadCount();
      this.emit([]);
      return this.unread;
    });
  }

  /** Hears every change (rows added, read, emptied); returns the stop. */
  onChange(cb: (added: readonly AlertRow[]) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  /**
   * The inbox is on screen: everything it shows is read, and alerts arriving while it stays
   * open are stored read. Returns the close.
   */
  view(): () => void {
    this.viewers++;
    void this.serial(async () => {
      await markAllRead();
      this.unread = 0;
      this.emit([]);
    });
    let open = true;
    return () => {
      if (open) this.viewers--;
      open = false;
    };
  }

  /** The reset: no live client followed, no alert kept, the queue read afresh next time. */
  clear(): Promise<boolean> {
    this.follow(null);
    this.era++;
    this.lastQueue = null;
    this.heard = [];
    return this.serial(async () => {
      const ok = await emptyAlerts();
      this.unread = 0;
      this.emit([]);
      return ok;
    });
  }
}

let shared: AlertFeed | undefined;

export function alertFeed(): AlertFeed {
  return (shared ??= new AlertFeed());
}
