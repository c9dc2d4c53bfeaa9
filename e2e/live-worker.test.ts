import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, loggedIn, openTab } from './map-report-helpers';

// The live channel runs in a Worker: the page opens no socket of its own, and hears only what
// its screen shows, in packed batches. Judged by what the page is sent and what it draws.

closeAfterEach();

interface Seen {
  /** sockets to the live endpoint the page itself opened */
  sockets: number;
  /** messages from the live worker, by kind */
  kinds: Record<string, number>;
  /** the most fixes one commit carried */
  commitMost: number;
  /** the last point of each device in the map's scenes */
  points: Record<number, [number, number]>;
}

/** Counts the page's own live sockets and reads the live worker's messages as they arrive. */
function probe(): void {
  const seen = { sockets: 0, kinds: {}, commitMost: 0, points: {} } as Seen;
  (window as unknown as { __live: Seen }).__live = seen;
  const PageSocket = window.WebSocket;
  window.WebSocket = class extends PageSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes('/api/socket')) seen.sockets++;
    }
  };
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (options?.name !== 'live') return;
      this.addEventListener('message', (e: MessageEvent) => {
        const m = e.data;
        const kind: string = m.type === 'engine' ? m.msg.type : m.type;
        seen.kinds[kind] = (seen.kinds[kind] ?? 0) + 1;
        if (kind === 'commit') seen.commitMost = Math.max(seen.commitMost, m.msg.fixes.length / 10);
        if (kind === 'scene') {
          const p: Float64Array = m.msg.points;
          for (let i = 0; i + 4 <= p.length; i += 4) seen.points[p[i]] = [p[i + 1], p[i + 2]];
        }
      });
    }
  };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __live: Seen }).__live);

describe('live channel in a worker', () => {
  it('owns the socket; the map hears the selected device at each commit and the others as a scene', async () => {
    const a = await loggedIn('en', { init: probe });
    const { page, sim } = a;
    await openTab(page, 4, 'home');
    await page.getByTestId('panel-name').waitFor();
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 20000 }).toBe(1);
    expect((await seen(page)).sockets).toBe(0);

    const name = (await page.getByTestId('panel-name').innerText()).trim();
    const devices = sim.fleet.devices();
    const sel = devices.find((d) => d.name === name)!;
    const other = devices.find((d) => d.id !== sel.id)!;
    for (const d of devices) sim.fleet.freeze(d.id, true);
    sim.fleet.move(sel.id, 35.7, 51.4, { speed: 54, course: 90, ignition: true, sat: 11 });
    await expect.poll(() => page.getByTestId('panel-speed').innerText(), { timeout: 10000 }).toBe('100Km/h');

    // another tracker moves near it: its new point comes in a scene and is drawn on the canvas
    sim.fleet.move(other.id, 35.701, 51.401, { speed: 20 });
    await expect
      .poll(async () => (await seen(page)).points[other.id], { timeout: 10000 })
      .toEqual([expect.closeTo(35.701, 5), expect.closeTo(51.401, 5)]);
    await expect.poll(async () => Number(await page.getByTestId('canvas-markers').getAttribute('data-drawn'))).toBeGreaterThan(0);
    sim.fleet.move(sel.id, 35.702, 51.402, { speed: 27, course: 180 });
    await expect.poll(() => page.getByTestId('panel-speed').innerText(), { timeout: 10000 }).toBe('50Km/h');

    const s = await seen(page);
    expect(s.kinds.commit).toBeGreaterThan(0);
    expect(s.kinds.scene).toBeGreaterThan(0);
    // a commit carries the selected device only, however many trackers moved
    expect(s.commitMost).toBe(1);
    expect(a.errors).toEqual([]);
  });

  it('sends the device list no live state: the socket stays open and its news still come', async () => {
    const a = await loggedIn('en', { init: probe });
    const { page, sim } = a;
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 20000 }).toBe(1);
    await openTab(page, 3, 'device-list');
    const before = await seen(page);
    // positions keep coming from every tracker; a device's move is sure to reach the socket
    const d = sim.fleet.devices()[0];
    const sent = sim.fleet.socketStats().sent.positions;
    sim.fleet.move(d.id, 35.71, 51.41);
    await expect.poll(() => sim.fleet.socketStats().sent.positions, { timeout: 10000 }).toBeGreaterThan(sent);
    // the worker tells when the socket was last heard once a second: two such news after the
    // move are later than any commit of it would have been
    const links = (await seen(page)).kinds.link ?? 0;
    await expect.poll(async () => (await seen(page)).kinds.link ?? 0, { timeout: 10000 }).toBeGreaterThanOrEqual(links + 2);
    const after = await seen(page);
    expect([after.kinds.commit ?? 0, after.kinds.scene ?? 0]).toEqual([before.kinds.commit ?? 0, before.kinds.scene ?? 0]);
    expect(a.errors).toEqual([]);
  });
});
