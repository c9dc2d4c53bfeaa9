import { hasPlatform, platform } from '../platform';
import type { ClockPort, TimerHandle } from '../platform/ports';
import { log } from '../core/log';
import { S } from '../core/state';
import type { Devices, LiveClient } from '../core/types';
import { base, onReach, type Reach } from '../client/http';
import type { LiveSession } from '../client/liveSession';
import { bannerOf, dataTime, newestUpdate, type Banner, type ConnectionFacts } from './connectionLogic';

// The one model of the connection's state that every screen's banner shows. It is fed by the
// live client's socket, by the outcome of every call to the tracking server and by the
// platform's network signal, and it is told by the login flows which kind of session is in.

export type { Banner };

export interface ConnectionView {
  banner: Banner;
  /** with an offline banner: how new the data held is (clock ms), when anything is known */
  dataAt: number | undefined;
}

const NONE: ConnectionView = { banner: null, dataAt: undefined };

/** How often the facts are weighed again while a session is in (the grace and silence limits run out on their own). */
export const CHECK_MS = 1_000;

export class Connection {
  private facts: ConnectionFacts = { session: 'none', network: true };
  private client: LiveClient | null = null;
  private stopLink: (() => void) | null = null;
  private ticker: TimerHandle | null = null;
  private listAt: number | undefined;
  private view: ConnectionView = NONE;
  private readonly watchers = new Set<(v: ConnectionView) => void>();
  // the newest update of a device list, kept per list: lists are replaced, never changed in place
  private newest: { list: readonly Devices[]; at: number | undefined } | null = null;

  constructor(private readonly clock: () => ClockPort = () => platform().clock) {}

  private now(): number {
    return this.clock().now();
  }

  /** Follows the socket of the session's client (null: none). */
  follow(client: LiveClient | null): void {
    if (client === this.client) return;
    this.stopLink?.();
    this.stopLink = null;
    this.client = client;
    const link = client?.link;
    this.facts = { ...this.facts, link: link?.state, linkSince: this.now() };
    if (link) {
      this.stopLink = link.listen((state) => {
        this.facts = { ...this.facts, link: state, linkSince: this.now() };
        this.update();
      });
    }
    this.update();
  }

  /** A call to the tracking server ended. */
  reached(reach: Reach): void {
    const at = this.now();
    this.facts = reach === 'answered' ? { ...this.facts, answeredAt: at } : { ...this.facts, unreachableAt: at };
    this.update();
  }

  /** The platform's network signal changed. */
  network(online: boolean): void {
    this.facts = { ...this.facts, network: online };
    this.update();
  }

  /** Which session is in: set by the login flows, "none" by the logout. */
  session(kind: ConnectionFacts['session']): void {
    if (kind === 'none') {
      // what was learnt belongs to the account that left
      const { network, link, linkSince } = this.facts;
      this.facts = { session: 'none', network, link, linkSince };
      this.listAt = undefined;
      this.ticker?.cancel();
      this.ticker = null;
    } else {
      this.facts = { ...this.facts, session: kind };
      this.ticker ??= this.clock().setInterval(() => this.update(), CHECK_MS);
    }
    this.update();
  }

  /** The device list has just been loaded from the server. */
  listLoaded(): void {
    this.listAt = this.now();
    this.update();
  }

  current(): ConnectionView {
    return this.view;
  }

  /** Hears every change of what the banner shows; returns the stop. */
  watch(cb: (v: ConnectionView) => void): () => void {
    this.watchers.add(cb);
    return () => {
      this.watchers.delete(cb);
    };
  }

  private newestOf(list: readonly Devices[], now: number): number | undefined {
    if (this.newest?.list !== list) this.newest = { list, at: newestUpdate(list, now) };
    return this.newest.at;
  }

  private update(): void {
    const now = this.now();
    const facts = { ...this.facts, heardAt: this.client?.link?.heardAt };
    const banner = bannerOf(facts, now);
    const dataAt = banner === 'offline' ? dataTime([facts.heardAt, this.listAt, this.newestOf(S().alldevices, now)], now) : undefined;
    if (banner === this.view.banner && dataAt === this.view.dataAt) return;
    this.view = { banner, dataAt };
    for (const w of [...this.watchers]) {
      try {
        w(this.view);
      } catch (e) {
        log('connection watcher failed', e);
      }
    }
  }
}

let shared = new Connection();

/** The model of the process. */
export function connection(): Connection {
  return shared;
}

/** Tests: a model of their own (with their own clock). */
export function setConnection(c: Connection): void {
  shared = c;
}

/** Whether a URL is a call to the tracking server (the directory, geocoder and tiles are other hosts or ports). */
export function isTrackingServer(url: string): boolean {
  const b = base();
  return url === b || url.startsWith(b + '/') || url.startsWith(b + '?');
}

/**
 * Feeds the model: the session's client, the calls to the tracking server and the network
 * signal. The start-up calls it once; returns the stop.
 */
let wired: (() => void) | null = null;

export function wireConnection(session: LiveSession, model: Connection = connection()): () => void {
  // wired again (a test's own session): the earlier feeds stop
  wired?.();
  const stops: (() => void)[] = [
    session.onClient((client) => model.follow(client)),
    onReach((url, reach) => {
      if (isTrackingServer(url)) model.reached(reach);
    }),
  ];
  model.follow(session.client);
  if (hasPlatform()) {
    const net = platform().network;
    stops.push(net.onChange((on) => model.network(on)));
    model.network(net.online());
  }
  const stop = () => {
    for (const s of stops) s();
    if (wired === stop) wired = null;
  };
  wired = stop;
  return stop;
}
