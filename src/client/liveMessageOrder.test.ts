import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { Device, DeviceEvent } from '../core/types';
import { norvik } from './norvik';
import { position, startPeer, type Peer } from './peer.testkit';
import { loopbackHost } from '../../tests/loopback';
import { until } from '../../tests/until';

// One kind of content per live message, positions first: a message that carries positions and
// events is a positions message to every listener, over a real socket.

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer(loopbackHost());
});
afterAll(() => peer.stop());

it('a message with positions and events reaches the listeners as its positions only', async () => {
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'live-order-')) }));
  const c = new norvik(peer.host, 'tok');
  try {
    await c.init();
    const before = peer.sockets.length;
    const batches: Device[][] = [];
    const events: DeviceEvent[] = [];
    (await c.positions()).listen((b) => batches.push(b.map((d) => ({ ...d }))));
    c.eventStream.listen((e) => events.push(e));
    await peer.waitSockets(before + 1);
    const ws = peer.sockets.at(-1)!.ws;
    const event = (id: number, result: string) => ({ id, deviceId: 3, type: 'commandResult', attributes: { result }, serverTime: '2024-01-01T00:00:02Z' });

    ws.send(JSON.stringify({ devices: [{ id: 3, name: 'car', model: '' }] }));
    ws.send(JSON.stringify({ positions: [position(3, { latitude: 36.25 })], events: [event(1, 'ARM OK!')] }));
    ws.send(JSON.stringify({ events: [event(2, 'DISARM OK!')] }));
    await until(() => events.length > 0 && batches.length >= 2);

    expect(batches.map((b) => b.map((d) => [d.id, d.position?.latitude]))).toEqual([[[3, 36.25]], [[3, 36.25]]]);
    // the events beside the positions are not heard, not even by the command log's stream
    expect(events.map((e) => e.attributes?.result)).toEqual(['DISARM OK!']);
  } finally {
    c.close();
  }
});
