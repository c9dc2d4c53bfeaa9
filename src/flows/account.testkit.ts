import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { loopbackHost } from '../../tests/loopback';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { ClockPort, Platform } from '../platform/ports';
import { applyConfig } from '../core/config';
import { resetState, setLoginForm, setS } from '../core/state';
import { databaseDevice, initDevices } from '../db/devices';
import { databaseUser, initUsers } from '../db/users';
import { cacheSettled } from '../client/devices';
import { writeAcount } from '../core/acount';
import { LiveSession, liveSession, setLiveSession } from '../client/liveSession';
import { loginWithUserPass, type LoginUi } from './login';

// An account against a simulator of its own for the flow tests: a fresh platform (real files
// and tables in a temp folder), state and live session for each test, and the login of the
// demo account. The hooks are registered by the call, in the describe block it is made in.

export interface SimulatedAccount {
  readonly sim: Simulator;
  readonly plat: Platform;
  /** logs the demo account in through the login flow */
  login(ui: LoginUi): Promise<void>;
}

export function simulatedAccount(o: { seed: number; name: string; clock?: () => ClockPort; bridge?: boolean }): SimulatedAccount {
  let sim: Simulator | undefined;
  let plat: Platform | undefined;
  let dir = '';
  beforeAll(async () => {
    sim = await startSimulator({ host: loopbackHost(), seed: o.seed, tickMs: 300, quiet: true });
  });
  afterAll(async () => {
    applyConfig(null);
    await sim?.stop();
  });
  beforeEach(async () => {
    const s = sim!;
    dir = mkdtempSync(path.join(os.tmpdir(), o.name + '-'));
    applyConfig(s.config);
    plat = createNodePlatform({ dir, clock: o.clock?.(), deviceBridge: o.bridge ? s.urls.services : undefined });
    setPlatform(plat);
    resetState();
    setS({ terms: 'accept' });
    s.clearFaults();
    s.requests.length = 0;
    s.sms.length = 0;
    await initDevices();
    await initUsers();
    setLiveSession(new LiveSession());
  });
  afterEach(async () => {
    liveSession().client?.close();
    await plat?.foreground.stop();
    // a login that ended early may still be writing its cache and settings: let those finish
    await cacheSettled();
    await writeAcount();
    await databaseDevice()?.close();
    await databaseUser()?.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });
  return {
    get sim() {
      return sim!;
    },
    get plat() {
      return plat!;
    },
    login(ui) {
      setLoginForm({ username: sim!.demo.username, password: sim!.demo.password, busy: true });
      return loginWithUserPass(ui);
    },
  };
}
