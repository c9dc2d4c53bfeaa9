import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness';
import { T, expectNotice, login, mainTab } from './account-helpers';

// A device list of 25 MB at login over a link too slow to bring it in time: the login says
// NoData, frees its button and stays usable, as it does for an answer it cannot read.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The account's real device list, repeated under new ids until it is `bytes` long. */
async function hugeList(serverUrl: string, user: string, pass: string, bytes: number): Promise<string> {
  const auth = 'Basic ' + Buffer.from(user + ':' + pass).toString('base64');
  const real = (await fetch(serverUrl + '/api/devices', { headers: { Authorization: auth } }).then((r) => r.json())) as Record<string, unknown>[];
  const parts: string[] = [];
  let size = 0;
  for (let k = 0; size < bytes; k++) {
    const t = JSON.stringify({ ...real[k % real.length], id: 500000 + k, attributes: { note: 'x'.repeat(400) } });
    parts.push(t);
    size += t.length + 1;
  }
  return '[' + parts.join(',') + ']';
}

describe('a huge device list at login', () => {
  it('arriving too late ends in NoData with busy cleared, and the next login works', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    const body = await hugeList(sim.urls.server, sim.demo.username, sim.demo.password, 25_000_000);
    await expectNotice(page, T('en', 'filtering'));
    await page.getByTestId('notice').last().waitFor({ state: 'detached', timeout: 15000 });
    sim.fault({ kind: 'status', path: '/api/devices', status: 200, body, port: 'server' });
    // about a megabyte a second: the list would need more than 20 s
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 });
    const started = Date.now();
    await login(page, 'en');
    await expectNotice(page, T('en', 'NoData'));
    await expect.poll(() => page.getByTestId('login-button').getAttribute('data-busy')).toBe('false');
    expect(Date.now() - started).toBeLessThan(40000);
    expect(await page.getByTestId('main-nav').count()).toBe(0);

    sim.clearFaults();
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.getByTestId('notice').last().waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('login-button').click();
    expect(await mainTab(page)).toBe(2);
    expect(app.errors).toEqual([]);
  }, 90000);
});
