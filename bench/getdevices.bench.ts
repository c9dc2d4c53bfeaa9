// Device-list refresh of 5,000 devices (device query, cache rewrite, positions, cache updates)
// as a ratio to fetching and parsing the same two answers alone. Target: ratio <= 3.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { startSimulator } from '../simulator/index';
import { platform, setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { applyConfig } from '../src/core/config';
import { S, setS } from '../src/core/state';
import { initDevices, devices } from '../src/db/devices';
import { initUsers } from '../src/db/users';
import { getSession } from '../src/client/session';
import { cacheSettled, getdevices } from '../src/client/devices';
import { norvik } from '../src/client/norvik';
import { liveSession } from '../src/client/liveSession';
import { basicAuthenticationHeader } from '../src/client/http';
import { loopbackHost } from '../tests/loopback';

const HOST = loopbackHost();
const N = 5000;
/**
 * With one tick a minute, few live reports fall inside the timed runs.
 */
const sim = await startSimulator({ host: HOST, devices: N, tickMs: 60_000, quiet: true });
applyConfig(sim.config);
setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'bench-dev-')) }));
setS({ server: 'http://' + HOST, port: '8082', username: sim.demo.username, password: sim.demo.password });
await initDevices();
await initUsers();
// Login has to come first: the client built next takes its token from the state, and anything but
// 1 ends the run here.
if ((await getSession(sim.demo.username, sim.demo.password)) !== 1) throw new Error('login failed');
const client = new norvik(HOST + ':' + S().port, S().token ?? '');
liveSession().set(client);
await client.init();

/**
 * The subtraction is done on BigInt nanoseconds and only the difference becomes a Number, so no
 * precision is lost; 2,500,000 ns gives 2.5. A rejected fn rejects here too, and no time is
 * returned.
 */
const ms = async (fn: () => Promise<unknown>) => {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
};

/**
 * The baseline goes through the same platform HTTP layer as the app. Its two requests cannot
 * overlap, because the second is built from the first answer: positionId values 7, 0 and 9 give
 * "id=7&id=9".
 */
async function bare(): Promise<number> {
  const http = platform().http;
  const list = JSON.parse(
    new TextDecoder().decode(
      (await http.request({ method: 'GET', url: client.httpBase + '/api/devices', headers: { Cookie: client.cookie ?? '', Accept: 'application/json' } })).body,
    ),
  ) as { positionId: number }[];
  const q = list.filter((d) => d.positionId).map((d) => 'id=' + d.positionId).join('&');
  const pos = JSON.parse(
    new TextDecoder().decode(
      (await http.request({ method: 'GET', url: client.httpBase + '/api/positions?' + q, headers: { Authorization: basicAuthenticationHeader(S().username, S().password), Accept: 'application/json' } })).body,
    ),
  ) as unknown[];
  return list.length + pos.length;
}
/**
 * Waiting for the cache to settle counts its writes in the refresh time and keeps them out of the
 * next baseline run.
 */
async function refresh(): Promise<void> {
  await getdevices();
  await cacheSettled();
}

// One untimed pass of each, so first-run costs stay out of the figures.
await bare();
await refresh();
let bareMs = Infinity;
let refreshMs = Infinity;
// Baseline and refresh alternate, and each keeps its fastest of three runs, so a single slow run
// does not decide the ratio.
for (let r = 0; r < 3; r++) {
  bareMs = Math.min(bareMs, await ms(bare));
  refreshMs = Math.min(refreshMs, await ms(refresh));
}
const cached = (await devices()).length;
const ratio = refreshMs / bareMs;
console.log(`devices: ${S().mydevice.length} from the server, ${cached} cached, ${S().alldevices.filter((d) => d.latitude).length} with a position`);
console.log(`fetch and parse alone: ${bareMs.toFixed(0)} ms`);
console.log(`getdevices refresh:    ${refreshMs.toFixed(0)} ms`);
console.log(`ratio refresh/bare: ${ratio.toFixed(2)} (target <= 3) ${ratio <= 3 ? 'PASS' : 'FAIL'}`);
client.close();
await sim.stop();
// The exit code carries the verdict: 200 ms bare and 500 ms refresh give 2.5 and exit 0, while 700
// ms gives 3.5 and exit 1.
process.exit(ratio <= 3 ? 0 : 1);
