/*
 * Runs the node WebSocket adapter against a test server and checks what a caller observes: frames,
 * request headers, close codes and failures before opening. The cases share one port and one
 * server, but each opens its own connection. Two helpers turn listeners into promises, so a test
 * can register first, trigger the event and await it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { nodeWebSocket } from './ws';
import { suiteWsServer } from '../shared/wsServer.testkit';

const srv = suiteWsServer({ binary: true });

const port = nodeWebSocket();
const nextMessage = (c: ReturnType<typeof port.connect>) => new Promise<string>((r) => c.onMessage(r));
const closeInfo = (c: ReturnType<typeof port.connect>) =>
  new Promise<{ code: number; reason: string; error?: string }>((r) => c.onClose(r));

describe('node WebSocket adapter', () => {
  it('sends request headers, receives text and binary frames as text, and reports the close once', async () => {
    const c = port.connect(srv.base + '/greet', { Cookie: 'JSESSIONID=abc' });
    const got: string[] = [];
    // The comma expression pushes before it compares, so the promise resolves on the second
    // message, when got.length is 2.
    const two = new Promise<void>((r) => c.onMessage((m) => (got.push(m), got.length === 2 && r())));
    await c.opened;
    await two;
    expect(got).toEqual(['{"positions":[]}', 'binary']);
    expect(srv.cookies.at(-1)).toBe('JSESSIONID=abc');
    const closes: unknown[] = [];
    c.onClose((i) => closes.push(i));
    const done = closeInfo(c);
    c.send('close');
    expect(await done).toEqual({ code: 1000, reason: 'asked' });
    // a listener added after the close still hears it, and only once
    expect(await closeInfo(c)).toEqual({ code: 1000, reason: 'asked' });
    expect(closes).toHaveLength(1);
  });

  it('queues sends made before the socket opened and drops them after the close', async () => {
    const c = port.connect(srv.base + '/echo');
    const m = nextMessage(c);
    // Sent without awaiting opened, so the echo can come back only if the text was held until the
    // socket was ready.
    c.send('early');
    expect(await m).toBe('echo:early');
    const closed = closeInfo(c);
    c.close(1000, 'done');
    expect((await closed).code).toBe(1000);
    expect(() => c.send('late')).not.toThrow();
  });

  it('passes on the server close code and reason', async () => {
    const c = port.connect(srv.base + '/bye');
    await c.opened;
    expect(await closeInfo(c)).toEqual({ code: 4001, reason: 'go away' });
  });

  // The URLs are functions so that srv.base is read when a case runs, not while the tests are
  // being collected.
  it.each([
    ['a refused upgrade', () => srv.base + '/refuse'],
    ['nothing listening', () => 'ws://127.0.0.1:1/'],
    ['an invalid URL', () => 'nonsense'],
  ])('rejects opened and reports one close with an error on %s', async (_n, url) => {
    const c = port.connect(url());
    const info = closeInfo(c);
    await expect(c.opened).rejects.toBeInstanceOf(Error);
    const i = await info;
    expect(i.code).not.toBe(1000);
    expect(i.error).toBeTruthy();
  });
});
