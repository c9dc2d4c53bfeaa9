// How many position updates per second the simulator sustains with 5,000 extra devices each
// reporting once per tick: one live-socket client counts the positions it receives.
import WebSocket from 'ws';
import { startSimulator } from '../simulator/index';
import { loopbackHost } from '../tests/loopback';

/**
 * Runs the simulator and one socket client in the same process and counts what arrives during a
 * fixed window. The client logs in over HTTP, trades the token for a session cookie and opens the
 * socket with it. A flag shared with the message handler opens and closes the window, so messages
 * before and after it leave the totals alone.
 */
const DEVICES = Number(process.env.SIM_BENCH_DEVICES ?? 5000);
const SECONDS = Number(process.env.SIM_BENCH_SECONDS ?? 10);
const host = loopbackHost();
// free ports: this benchmark must not meet a simulator someone else runs
const sim = await startSimulator({ host, devices: DEVICES, tickMs: 1000, quiet: true, ports: { directory: 0, server: 0, web: 0, services: 0, app: 0 } });
try {
  const form = new URLSearchParams({ email: sim.demo.username, password: sim.demo.password }).toString();
  const login = await fetch(`${sim.urls.server}/api/session`, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const { token } = (await login.json()) as { token: string };
  const ex = await fetch(`${sim.urls.server}/api/session?token=${token}`);
  // Only the name and value go back to the server: "a=b; Path=/" becomes "a=b".
  const cookie = ex.headers.getSetCookie()[0].split(';')[0];
  const ws = new WebSocket(`${sim.urls.server.replace('http', 'ws')}/api/socket`, { headers: { Cookie: cookie } });
  let counting = false;
  let positions = 0;
  let messages = 0;
  let lagMax = 0;
  ws.on('message', (data) => {
    // Tested before parsing, so messages outside the window cost no JSON work.
    if (!counting) return;
    const m = JSON.parse(String(data)) as { positions?: { fixTime: string }[] };
    if (!m.positions) return;
    messages++;
    positions += m.positions.length;
    // The last position stands for the whole message; time spent waiting in this process's event
    // loop counts as lag too.
    const lag = Date.now() - Date.parse(m.positions[m.positions.length - 1].fixTime);
    lagMax = Math.max(lagMax, lag);
  });
  await new Promise((r) => ws.on('open', r));
  // let the first tick pass, then count whole seconds
  await new Promise((r) => setTimeout(r, 1500));
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  counting = true;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  counting = false;
  // Timers can fire late, so rates use the measured time: 50,000 positions in 10.02 s are 4,990 a
  // second.
  const elapsed = (performance.now() - t0) / 1000;
  // Passing the first reading returns the difference, in microseconds: 5,000,000 over 10 s prints
  // 0.500.
  const cpu = process.cpuUsage(cpu0);
  ws.close();
  const perSecond = positions / elapsed;
  // With a tick of 1000 ms, one report per device per tick equals the device count.
  const nominal = DEVICES;
  console.log(`devices ${DEVICES}, ${SECONDS} s counted, ${messages} position messages (${(messages / elapsed).toFixed(2)} per second, one per tick expected)`);
  console.log(`position updates per second: ${perSecond.toFixed(0)}`);
  console.log(`ratio to nominal ${nominal}/s: ${(perSecond / nominal).toFixed(3)}`);
  console.log(`process CPU (simulator + client) per wall second: ${((cpu.user + cpu.system) / 1e6 / elapsed).toFixed(3)}; largest fix-to-client lag ${lagMax} ms`);
} finally {
  await sim.stop();
}
