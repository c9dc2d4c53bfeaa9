import { platform } from '../platform';
import type { ClockPort, TimerHandle } from '../platform/ports';
import { log } from '../core/log';
import type { DeviceEvent, Devices } from '../core/types';
import { config } from '../core/config';
import * as db from '../db/commands';
import type { CommandChannel, CommandRecord, CommandState } from '../db/commands';

// Every command the app sends gets a record that follows it to the tracker's answer. States move
// only forward; each channel has its time-out, after which a command shows "no answer" until a
// late answer still arrives. Texts are masked before they are kept anywhere.

export type { CommandChannel, CommandRecord, CommandState };

/** How long a command may wait for its answer before it shows "no answer". */
export const TIMEOUTS: Record<CommandChannel, number> = { server: 180_000, sms: 180_000, bluetooth: 20_000 };
/** How long after the send the inbox is still read for a late SMS answer. */
export const INBOX_WINDOW = 30 * 60_000;
export const INBOX_POLL = 10_000;
/** Phone and server clocks differ: an inbox message this much older than the send still counts. */
export const CLOCK_SLACK = 60_000;

export const MASK = '••••';

/** How long the log waits on one write or read of its store before it goes on without it. */
export const STORE_WAIT = 5_000;

const RANK: Record<CommandState, number> = { sending: 0, sent: 1, queued: 1, delivered: 2, noanswer: 3, failed: 3, answered: 4 };
const FINAL: readonly CommandState[] = ['answered', 'failed'];
/** States in which an answer of the tracker still belongs to the command. */
// (an answer can come before the sender has heard its own send went through)
export const AWAITING: readonly CommandState[] = ['sending', 'sent', 'queued', 'delivered', 'noanswer'];

/** The record after a move to `state`, or null when that move would go backwards. */
export function advance(rec: CommandRecord, state: CommandState, now: number, answer = '', ref = ''): CommandRecord | null {
  if (FINAL.includes(rec.state)) return null;
  if (RANK[state] <= RANK[rec.state]) return null;
  return { ...rec, state, changed: now, answer: state === 'answered' ? answer : rec.answer, ref: ref || rec.ref };
}

/** True once the command has waited longer than its channel allows; a queued one waits on the server. */
export function overdue(rec: CommandRecord, now: number): boolean {
  return (rec.state === 'sending' || rec.state === 'sent' || rec.state === 'delivered') && now - rec.at >= TIMEOUTS[rec.channel];
}

/** The text with every secret replaced by the same mark (its length is not told either). */
export function maskSecrets(text: string, secrets: readonly (string | undefined | null)[]): string {
  let out = text;
  const list = secrets.filter((s): s is string => typeof s === 'string' && s !== '').sort((a, b) => b.length - a.length);
  for (const s of list) out = out.split(s).join(MASK);
  return out;
}

/** The answer text of a commandResult event, or null for any other event. */
export function commandResultText(e: Pick<DeviceEvent, 'type' | 'attributes'>): string | null {
  if (e.type !== 'commandResult') return null;
  const r = e.attributes?.result;
  return typeof r === 'string' ? r : r === undefined || r === null ? '' : String(r);
}

export interface InboxMessage {
  id?: number;
  sender?: string;
  message?: string;
  deviceTime?: string;
}

const lastDigits = (phone: string | undefined): string => (phone ?? '').replace(/\D/g, '').slice(-10);

/**
 * Pairs waiting SMS commands (oldest first) with the tracker's messages: for each, the earliest
 * unused message from the tracker's number sent after it. Returns [record, message] pairs.
 */
export function matchInbox(
  waiting: readonly CommandRecord[],
  messages: readonly InboxMessage[],
  phone: string,
  used: ReadonlySet<string>,
): [CommandRecord, InboxMessage & { id: number }][] {
  const from = lastDigits(phone);
  if (from.length < 7) return [];
  const taken = new Set(used);
  const candidates = messages
    .filter((m): m is InboxMessage & { id: number } => typeof m.id === 'number' && lastDigits(m.sender) === from)
    .map((m) => ({ m, t: Date.parse(m.deviceTime ?? '') }))
    .filter((x) => Number.isFinite(x.t))
    .sort((a, b) => a.t - b.t || a.m.id - b.m.id);
  const out: [CommandRecord, InboxMessage & { id: number }][] = [];
  for (const rec of [...waiting].sort((a, b) => a.at - b.at)) {
    const hit = candidates.find((x) => !taken.has(String(x.m.id)) && x.t >= rec.at - CLOCK_SLACK);
    if (!hit) continue;
    taken.add(String(hit.m.id));
    out.push([rec, hit.m]);
  }
  return out;
}

/** Where records are kept; the SQLite module by default. */
export interface CommandStore {
  insert(c: CommandRecord): Promise<number>;
  update(c: CommandRecord): Promise<boolean>;
  list(deviceId: number): Promise<CommandRecord[]>;
  open(deviceId: number, channel: CommandChannel, states: readonly CommandState[]): Promise<CommandRecord[]>;
  usedRefs(deviceId: number): Promise<Set<string>>;
  empty(): Promise<boolean>;
  remove(id: number): Promise<boolean>;
}

export const sqliteStore: CommandStore = {
  insert: db.insertCommand,
  update: db.updateCommand,
  list: (id) => db.deviceCommands(id),
  open: db.openCommands,
  usedRefs: db.usedRefs,
  empty: db.emptyCommands,
  remove: db.deleteCommand,
};

/** A stream of live events (the live client's). */
export interface EventSource {
  listen(cb: (e: DeviceEvent) => void): () => void;
}

/** The handle a sender keeps to move its own command on. */
export interface CommandTicket {
  readonly record: CommandRecord;
  move(state: CommandState, answer?: string): Promise<void>;
}

export interface BeginOptions {
  deviceId: number;
  channel: CommandChannel;
  text: string;
  /** values masked out of the text and of the answers */
  secrets: readonly (string | undefined | null)[];
  /** the command's name as language keys (see CommandRecord) */
  name?: string;
}

export class CommandLog {
  private readonly live = new Map<number, CommandRecord>();
  private readonly timers = new Map<number, TimerHandle>();
  private readonly listeners = new Set<(c: CommandRecord) => void>();
  private readonly secrets = new Map<number, readonly (string | undefined | null)[]>();
  private chain: Promise<unknown> = Promise.resolve();
  private nextLocal = -1;
  /** counts the resets, so a row written for a forgotten record goes too */
  private era = 0;
  private events: { source: EventSource; stop: () => void } | undefined;
  private inboxTimers = new Map<number, TimerHandle>();

  constructor(
    private readonly clock: () => ClockPort = () => platform().clock,
    private readonly store: CommandStore = sqliteStore,
  ) {}

  /** Runs one change at a time, so a timer and an answer never write over each other. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.chain.then(fn, fn);
    this.chain = p.catch(() => undefined);
    return p;
  }

  /** Called with every new or changed record. */
  subscribe(cb: (c: CommandRecord) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  private emit(c: CommandRecord): void {
    for (const l of [...this.listeners]) {
      try {
        l(c);
      } catch (e) {
        log('command listener failed', e);
      }
    }
  }

  /**
   * The answer of a store call, or `fallback` when it fails or has not answered in STORE_WAIT:
   * a store that hangs costs records, never the rest of the log.
   */
  private within<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const t = this.clock().setTimeout(() => {
        log('command log: the store did not answer');
        resolve(fallback);
      }, STORE_WAIT);
      const done = (v: T) => {
        t.cancel();
        resolve(v);
      };
      let p: Promise<T>;
      try {
        p = call();
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(done, (e) => {
        log('command log: store failed', e);
        done(fallback);
      });
    });
  }

  /**
   * A new record in state sending, followed at once with its time-out armed. The store write
   * runs behind it, so the command it stands for never waits on the database.
   */
  begin(o: BeginOptions): CommandTicket {
    const now = this.clock().now();
    const rec: CommandRecord = {
      id: this.nextLocal--,
      deviceId: o.deviceId,
      channel: o.channel,
      text: maskSecrets(o.text, o.secrets),
      at: now,
      state: 'sending',
      answer: '',
      changed: now,
      ref: '',
      name: o.name ?? '',
    };
    this.live.set(rec.id, rec);
    this.secrets.set(rec.id, o.secrets);
    this.emit({ ...rec });
    this.arm(rec);
    this.keep(rec);
    return {
      get record() {
        return rec;
      },
      move: (state, answer) => this.moveRec(rec, state, answer),
    };
  }

  /** Writes a new record; until then (or for good, when the store fails) it lives in memory only. */
  private keep(rec: CommandRecord): void {
    const era = this.era;
    void this.serial(async () => {
      const insert = this.store.insert({ ...rec, id: 0 });
      const id = await this.within(() => insert, -1);
      if (id > 0) return this.adopt(rec, id, era);
      // an insert that answers after the log stopped waiting is still taken in
      if (id < 0)
        void insert.then(
          (late) => {
            if (late > 0) void this.serial(() => this.adopt(rec, late, era));
          },
          () => undefined,
        );
    });
  }

  /** The record gets its stored id; the row catches up with what happened meanwhile. */
  private async adopt(rec: CommandRecord, id: number, era: number): Promise<void> {
    if (era !== this.era) {
      // the log was emptied while the row was on its way
      await this.within(() => this.store.remove(id), false);
      return;
    }
    const old = rec.id;
    if (old > 0) return;
    rec.id = id;
    if (this.live.get(old) === rec) {
      this.live.delete(old);
      this.live.set(id, rec);
    }
    const secrets = this.secrets.get(old);
    if (secrets) {
      this.secrets.delete(old);
      this.secrets.set(id, secrets);
    }
    const timer = this.timers.get(old);
    if (timer) {
      this.timers.delete(old);
      this.timers.set(id, timer);
    }
    if (rec.state !== 'sending') await this.within(() => this.store.update(rec), false);
    this.emit({ ...rec });
  }

  private arm(rec: CommandRecord): void {
    const left = Math.max(0, rec.at + TIMEOUTS[rec.channel] - this.clock().now());
    const t = this.clock().setTimeout(() => {
      this.timers.delete(rec.id);
      void this.expire(rec);
    }, left);
    this.timers.set(rec.id, t);
  }

  private async expire(rec: CommandRecord): Promise<void> {
    await this.serial(async () => {
      if (this.live.get(rec.id) !== rec || !overdue(rec, this.clock().now()) || !(await this.apply(rec, 'noanswer'))) return;
      // a late answer still finds the stored record; the copy in memory goes after a while
      this.timers.set(
        rec.id,
        this.clock().setTimeout(() => {
          this.timers.delete(rec.id);
          if (this.live.get(rec.id) !== rec || rec.state !== 'noanswer') return;
          this.live.delete(rec.id);
          this.secrets.delete(rec.id);
        }, INBOX_WINDOW),
      );
    });
  }

  private moveRec(rec: CommandRecord, state: CommandState, answer = ''): Promise<void> {
    return this.serial(async () => {
      if (this.live.get(rec.id) === rec) await this.apply(rec, state, answer);
    });
  }

  /** Moves a record (inside serial) and tells the listeners; false when the move goes backwards. */
  private async apply(cur: CommandRecord, state: CommandState, answer = '', ref = ''): Promise<boolean> {
    const now = this.clock().now();
    const secrets = this.secrets.get(cur.id) ?? [];
    const next = advance(cur, state, now, maskSecrets(answer, secrets), ref);
    if (!next) return false;
    Object.assign(cur, next);
    if (cur.id > 0) await this.within(() => this.store.update(cur), false);
    if (FINAL.includes(cur.state)) {
      this.timers.get(cur.id)?.cancel();
      this.timers.delete(cur.id);
      this.live.delete(cur.id);
      this.secrets.delete(cur.id);
    }
    this.emit({ ...cur });
    return true;
  }

  /** The record as this process knows it: the one in memory when it is still followed. */
  private known(r: CommandRecord): CommandRecord {
    return this.live.get(r.id) ?? r;
  }

  /** A tracker answer on a channel: it belongs to the device's oldest command still waiting there. */
  answer(deviceId: number, channel: CommandChannel, text: string, ref = ''): Promise<boolean> {
    return this.serial(async () => {
      const waiting = await this.waiting(deviceId, channel);
      const first = waiting[0];
      return first ? this.apply(first, 'answered', text, ref) : false;
    });
  }

  private async waiting(deviceId: number, channel: CommandChannel): Promise<CommandRecord[]> {
    const stored = (await this.within(() => this.store.open(deviceId, channel, AWAITING), [])).map((r) => this.known(r));
    const all = [...stored, ...this.unstored((r) => r.deviceId === deviceId && r.channel === channel)];
    return all.filter((r) => AWAITING.includes(r.state)).sort((a, b) => a.at - b.at || a.id - b.id);
  }

  /** Records followed in memory only: not yet written, or never (a store that failed). */
  private unstored(pick: (r: CommandRecord) => boolean): CommandRecord[] {
    return [...this.live.values()].filter((r) => r.id < 0 && pick(r));
  }

  /** The tracker's messages in the inbox: each one answers at most one SMS command. */
  inbox(deviceId: number, phone: string, messages: readonly InboxMessage[]): Promise<number> {
    return this.serial(async () => {
      const waiting = await this.waiting(deviceId, 'sms');
      if (waiting.length === 0) return 0;
      const pairs = matchInbox(waiting, messages, phone, await this.within(() => this.store.usedRefs(deviceId), new Set<string>()));
      let n = 0;
      for (const [rec, m] of pairs) if (await this.apply(rec, 'answered', m.message ?? '', String(m.id))) n++;
      return n;
    });
  }

  /**
   * Reads the inbox every INBOX_POLL while an SMS command of the device may still be answered
   * (INBOX_WINDOW after its send). `fetch` gives the tracker's messages, null on failure.
   */
  watchInbox(deviceId: number, phone: string, fetch: () => Promise<readonly InboxMessage[] | null>): void {
    if (this.inboxTimers.has(deviceId)) return;
    const tick = async () => {
      this.inboxTimers.delete(deviceId);
      const now = this.clock().now();
      const waiting = (await this.waiting(deviceId, 'sms')).filter((r) => now - r.at < INBOX_WINDOW);
      if (waiting.length === 0) return;
      const list = await fetch().catch(() => null);
      if (list) await this.inbox(deviceId, phone, list);
      if (!this.inboxTimers.has(deviceId)) this.inboxTimers.set(deviceId, this.clock().setTimeout(() => void tick(), INBOX_POLL));
    };
    this.inboxTimers.set(deviceId, this.clock().setTimeout(() => void tick(), INBOX_POLL));
  }

  /** Follows the live client's events for commandResult answers (switches when the client changes). */
  follow(source: EventSource | undefined | null): void {
    if (this.events?.source === source) return;
    this.events?.stop();
    this.events = undefined;
    if (!source) return;
    const stop = source.listen((e) => {
      const text = commandResultText(e);
      if (text !== null) void this.answer(e.deviceId, 'server', text);
    });
    this.events = { source, stop };
  }

  /** The device's records, newest first; those past their time-out (a closed app) show no answer. */
  async list(deviceId: number): Promise<CommandRecord[]> {
    return this.serial(async () => {
      const now = this.clock().now();
      const rows = (await this.within(() => this.store.list(deviceId), [])).map((r) => this.known(r));
      for (const r of rows) if (overdue(r, now)) await this.apply(r, 'noanswer');
      const local = this.unstored((r) => r.deviceId === deviceId);
      return [...rows, ...local].map((r) => ({ ...r })).sort((a, b) => b.at - a.at || b.id - a.id);
    });
  }

  /** The device's newest record, or undefined. */
  async last(deviceId: number): Promise<CommandRecord | undefined> {
    return (await this.list(deviceId))[0];
  }

  /** Forgets everything followed and removes every record (the reset). */
  async clear(): Promise<boolean> {
    for (const t of this.timers.values()) t.cancel();
    for (const t of this.inboxTimers.values()) t.cancel();
    this.timers.clear();
    this.inboxTimers.clear();
    this.live.clear();
    this.secrets.clear();
    this.follow(null);
    this.era++;
    return this.serial(() => this.within(() => this.store.empty(), false));
  }
}

let shared: CommandLog | undefined;

/**
 * Starts the record of a command for `device` (none without a device id). The device's password,
 * the factory password and `secrets` are masked out; `name` names the command. Returns at once and
 * never throws: the command goes out whatever becomes of its record.
 */
export function trackCommand(
  device: Devices | undefined,
  channel: CommandChannel,
  text: string,
  secrets: readonly (string | undefined)[] = [],
  name = '',
): CommandTicket | undefined {
  if (typeof device?.id !== 'number') return undefined;
  try {
    return commandLog().begin({ deviceId: device.id, channel, text, secrets: [device.password, config().factoryPassword, ...secrets], name });
  } catch (e) {
    log('command record failed', e);
    return undefined;
  }
}
/** The log of the process. */
export function commandLog(): CommandLog {
  return (shared ??= new CommandLog());
}

/** The reset's step: no record of any command remains. */
export function emptyCommandLog(): Promise<boolean> {
  return commandLog().clear();
}
