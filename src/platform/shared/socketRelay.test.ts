import { afterEach, describe, expect, it } from 'vitest';
import type { MessageEndpoint, WebSocketConnection } from '../ports';
import { nodeWebSocket } from '../node/ws';
import { relayedWebSocket, serveSockets } from './socketRelay';
import { suiteWsServer } from './wsServer.testkit';

// Sockets opened through a real message channel: the serving side owns real connections to a
// real server, the other side opens, writes and hears them.

const srv = suiteWsServer();

let channel: MessageChannel;
let stop: () => void;
afterEach(() => {
  stop?.();
  channel.port1.close();
  channel.port2.close();
});

function relay() {
  channel = new MessageChannel();
  stop = serveSockets(channel.port1 as unknown as MessageEndpoint, nodeWebSocket());
  return relayedWebSocket(channel.port2 as unknown as MessageEndpoint);
}
const closeInfo = (c: WebSocketConnection) => new Promise<{ code: number; reason: string; error?: string }>((r) => c.onClose(r));
const serverSockets = () => srv.open();

describe('sockets through a relay', () => {
  it('carry the headers, frames both ways, and one close report', async () => {
    const ws = relay();
    const c = ws.connect(srv.base + '/greet', { Cookie: 'JSESSIONID=abc' });
    const got: string[] = [];
    const two = new Promise<void>((r) => c.onMessage((m) => (got.push(m), got.length === 2 && r())));
    // a send before the socket is open goes out once it is
    c.send('early');
    await c.opened;
    await two;
    expect(got.sort()).toEqual(['echo:early', '{"positions":[]}']);
    expect(srv.cookies.at(-1)).toBe('JSESSIONID=abc');
    const closes: unknown[] = [];
    c.onClose((i) => closes.push(i));
    const done = closeInfo(c);
    c.send('close');
    expect(await done).toMatchObject({ code: 1000, reason: 'asked' });
    // the relay keeps its order: once a later socket is open, a second report would be in
    const later = ws.connect(srv.base + '/');
    await later.opened;
    expect(closes).toHaveLength(1);
    later.close();
  });

  it('report a refused connection as a failure to open, and a server close with its code', async () => {
    const ws = relay();
    const refused = ws.connect(srv.base + '/refuse');
    await expect(refused.opened).rejects.toThrow();
    expect((await closeInfo(refused)).code).toBe(1006);

    const bye = ws.connect(srv.base + '/bye');
    expect(await closeInfo(bye)).toMatchObject({ code: 4001, reason: 'go away' });
  });

  it('close from the opening side, and stopping the relay closes what is left open', async () => {
    const ws = relay();
    const a = ws.connect(srv.base + '/');
    await a.opened;
    const aClosed = closeInfo(a);
    a.close(1000, 'done');
    expect((await aClosed).code).toBe(1000);

    const b = ws.connect(srv.base + '/');
    await b.opened;
    const before = serverSockets();
    stop();
    await expect.poll(() => serverSockets()).toBeLessThan(before);
  });
});
