/*
 * Runs the adapter end to end over real sockets on this machine. A connect call reaches the plugin
 * double, which opens a `ws` client; that client's events travel back through `emit` and the event
 * router to the connection's callbacks. The test server greets a new socket with a JSON message,
 * echoes text with a prefix and answers 'bye' with close code 4001, so the tests can expect exact
 * lists. Delivery is asynchronous, hence the polling.
 */
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { EventRouter } from './appNative';
import { nativeWebSocket, type WsPlugin } from './ws';
import { RecordingPlugin } from './testPlugins';
import { suiteWsServer } from '../shared/wsServer.testkit';

// The native WebSocket adapter against a real server, through a stand-in for the app's own
// plugin that opens a real client socket with the request headers and reports its events the
// way AppNativePlugin.kt does (wsOpen, wsMessage, one wsClose).
class SocketPlugin extends RecordingPlugin implements Pick<WsPlugin, 'wsConnect' | 'wsSend' | 'wsClose'> {
  private open = new Map<string, WebSocket>();
  async wsConnect(o: { id: string; url: string; headers: Record<string, string> }) {
    this.record('wsConnect', o);
    const s = new WebSocket(o.url, { headers: o.headers });
    this.open.set(o.id, s);
    let closed = false;
    // `ws` follows an error with its own close event, so one failure reaches this function twice.
    // The flag lets the first report through: with nothing listening, the error gives 1006 and the
    // close event after it is dropped.
    const close = (code: number, reason: string, error?: string) => {
      if (closed) return;
      closed = true;
      this.open.delete(o.id);
      this.emit('wsClose', { id: o.id, code, reason, ...(error ? { error } : {}) });
    };
    s.on('open', () => this.emit('wsOpen', { id: o.id }));
    s.on('message', (d) => this.emit('wsMessage', { id: o.id, data: d.toString('utf8') }));
    s.on('unexpected-response', (_q, res) => {
      // Reported before terminate, because ending a socket that is still connecting raises another
      // error, which would otherwise win and hide the status. With a listener on this event, `ws`
      // leaves ending the request to the listener.
      close(1006, '', 'upgrade refused: ' + res.statusCode);
      s.terminate();
    });
    s.on('error', (e) => close(1006, '', e.name));
    s.on('close', (code, reason) => close(code, reason.toString()));
  }
  async wsSend(o: { id: string; data: string }) {
    this.record('wsSend', o);
    const s = this.open.get(o.id);
    // In an async method this becomes a rejected promise, which the adapter's send swallows.
    if (!s) throw new Error('socket closed');
    s.send(o.data);
  }
  async wsClose(o: { id: string; code?: number; reason?: string }) {
    this.record('wsClose', o);
    // An id that has already closed is passed over silently; a close without a code goes out as
    // 1000.
    this.open.get(o.id)?.close(o.code ?? 1000, o.reason);
  }
}

const srv = suiteWsServer({
  refuse: '401 Unauthorized',
  onOpen: (_path, ws) => ws.send('{"hello":1}'),
  onText: (t, ws) => (t === 'bye' ? ws.close(4001, 'asked') : ws.send('echo:' + t)),
});

describe('native WebSocket adapter', () => {
  it('sends the Cookie header, queues sends made before open, and reports messages and one close', async () => {
    const plugin = new SocketPlugin();
    const conn = nativeWebSocket(plugin).connect(srv.base + '/api/socket', { Cookie: 'JSESSIONID=abc' });
    const msgs: string[] = [];
    const closes: { code: number; reason: string }[] = [];
    conn.onMessage((m) => msgs.push(m));
    conn.onClose((c) => closes.push(c));
    conn.send('early');
    await conn.opened;
    expect(srv.cookies.at(-1)).toBe('JSESSIONID=abc');
    // The greeting comes first because the server sends it on open, before it answers the queued
    // text.
    await expect.poll(() => msgs).toEqual(['{"hello":1}', 'echo:early']);
    conn.send('bye');
    await expect.poll(() => closes).toEqual([{ code: 4001, reason: 'asked' }]);
    // after the close nothing more goes out, and a late listener still hears of it
    conn.send('late');
    const late = await new Promise((r) => conn.onClose(r));
    expect(late).toEqual({ code: 4001, reason: 'asked' });
    expect(plugin.called('wsSend').map((a) => (a as { data: string }).data)).toEqual(['early', 'bye']);
  });

  it.each([
    ['a refused upgrade', () => srv.base + '/refuse'],
    ['nothing listening', () => 'ws://127.0.0.1:1/api/socket'],
  ])('rejects opened and reports one close on %s', async (_n, url) => {
    // The address is built here, inside the test, so `srv.base` is not read while the table of
    // cases is being set up.
    const conn = nativeWebSocket(new SocketPlugin()).connect(url());
    const closes: unknown[] = [];
    conn.onClose((c) => closes.push(c));
    await expect(conn.opened).rejects.toBeInstanceOf(Error);
    await expect.poll(() => closes.length).toBe(1);
    expect((closes[0] as { code: number }).code).toBe(1006);
  });

  it('closes from our side and keeps each socket\'s events to itself', async () => {
    const plugin = new SocketPlugin();
    const router = new EventRouter(plugin);
    const port = nativeWebSocket(plugin, router);
    const a = port.connect(srv.base + '/a');
    const b = port.connect(srv.base + '/b');
    const got: Record<string, string[]> = { a: [], b: [] };
    a.onMessage((m) => got.a.push(m));
    b.onMessage((m) => got.b.push(m));
    await Promise.all([a.opened, b.opened]);
    a.send('to-a');
    await expect.poll(() => got.a).toEqual(['{"hello":1}', 'echo:to-a']);
    expect(got.b).toEqual(['{"hello":1}']);
    // one listener per event for every socket
    expect(plugin.listenerCount('wsMessage')).toBe(1);
    const closed = new Promise((r) => b.onClose(r));
    b.close(1000, 'done');
    expect(await closed).toMatchObject({ code: 1000 });
    a.close();
  });
});
