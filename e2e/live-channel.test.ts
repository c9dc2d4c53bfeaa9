import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness';
import { login, mainTab } from './account-helpers';

// The live socket in the browser after a drop, against a server that ends the session a
// login request carries (the cookie renewal of the reconnect is such a request).

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('live channel in the browser', () => {
  it('comes back after a dropped socket with the renewed session', async () => {
    app = await startApp();
    const { page, sim } = app;
    await login(page, 'af');
    expect(await mainTab(page)).toBe(2);
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 20000 }).toBe(1);
    const upgrades = () => sim.requests.filter((r) => r.port === 'server' && r.url === '/api/socket').length;
    const before = upgrades();

    sim.fault({ kind: 'socket', mode: 'drop' });
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 10000 }).toBe(0);
    sim.clearFaults();

    // the silence watch reconnects about 21 s after the last message; allow one more round
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 60000, interval: 250 }).toBe(1);
    expect(upgrades()).toBeGreaterThan(before);
  });
});
