import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness';
import { login, mainTab } from './account-helpers';

// The browser keeps the session cookie in its jar, and the reconnect's cookie renewal ends the
// session that cookie stood for: the new socket may only go once the renewed cookie is in.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('live channel reconnect in the browser', () => {
  it('opens the new socket with the renewed cookie, after the renewal has answered', async () => {
    app = await startApp();
    const { page, sim, context } = app;
    await login(page, 'af');
    expect(await mainTab(page)).toBe(2);
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 20000 }).toBe(1);
    const jar = async () => (await context.cookies(sim.urls.server)).find((c) => c.name === 'JSESSIONID')?.value;
    const before = await jar();
    const upgrades = () => sim.requests.filter((r) => r.port === 'server' && r.url === '/api/socket');
    const renewals = () => sim.requests.filter((r) => r.port === 'server' && r.method === 'GET' && r.url.startsWith('/api/session?token='));
    const seen = { upgrades: upgrades().length, renewals: renewals().length };

    sim.fault({ kind: 'socket', mode: 'drop' });
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 10000 }).toBe(0);
    sim.clearFaults();
    // the renewal takes its time: a socket that does not wait for it goes with the old cookie
    sim.fault({ kind: 'slow', path: '/api/session', ms: 1500, port: 'server' });

    // the silence watch reconnects about 21 s after the last message
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 60000, interval: 250 }).toBe(1);
    const renewed = await jar();
    expect(renewed).toBeDefined();
    expect(renewed).not.toBe(before);
    const renewal = renewals()[seen.renewals];
    const upgrade = upgrades()[seen.upgrades];
    expect(renewal).toBeDefined();
    expect(upgrade.headers.cookie).toContain('JSESSIONID=' + renewed);
    // the upgrade came once the slow renewal had answered
    expect(Date.parse(upgrade.at) - Date.parse(renewal.at)).toBeGreaterThanOrEqual(1400);
    expect(app.errors).toEqual([]);
  });
});
