/*
 * Starts real simulators on loopback hosts and checks them from outside, through HTTP, WebSockets
 * and the process's own handle counts. It covers two instances kept apart, a fleet repeated from
 * its seed, a stop that leaves nothing open, and the command-line start. Because the simulators
 * use the default ports, tests separate them by host or run them one after the other. The stop
 * test compares handle counts before and after, so it needs leftovers of earlier tests gone first.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startSimulator } from './index';
import { collect, login, raw, wsUrl } from './testkit';
import { loopbackHost } from '../tests/loopback';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** handles of the kinds a simulator opens: listening and open sockets, timers */
function resources(): Record<string, number> {
  const out: Record<string, number> = {};
  // Counts handles by kind, so two running timers give { Timeout: 2 }. Other kinds, such as pipes,
  // are ignored.
  for (const r of process.getActiveResourcesInfo()) if (/TCP|UDP|Timeout|Immediate/.test(r)) out[r] = (out[r] ?? 0) + 1;
  return out;
}
/** the kinds of handle of which there are more than in `before` */
const grown = (before: Record<string, number>) => Object.entries(resources()).filter(([kind, n]) => n > (before[kind] ?? 0));
/** lets sockets closed just now run their close callbacks, which come after the check phase */
const closeCallbacks = async () => {
  // One turn isn't enough: the first setImmediate resolves in the check phase, before that round's
  // close callbacks, and the second comes after them.
  for (let i = 0; i < 2; i++) await new Promise((r) => setImmediate(r));
};

describe('lifecycle', () => {
  it('two simulators run side by side on different hosts with their own fleets', async () => {
    // Both simulators take the same default ports, so they can only listen together on different
    // hosts.
    const [ha, hb] = [loopbackHost(), loopbackHost()];
    const [a, b] = await Promise.all([startSimulator({ host: ha, tickMs: 30, quiet: true, seed: 1 }), startSimulator({ host: hb, tickMs: 30, quiet: true, seed: 2 })]);
    try {
      const da = JSON.parse((await raw('GET', `${a.urls.directory}/api/deviceserver/demo`)).body);
      const db = JSON.parse((await raw('GET', `${b.urls.directory}/api/deviceserver/demo`)).body);
      expect([da.server, db.server]).toEqual(['http://' + ha, 'http://' + hb]);
      // Only a is renamed. If the two shared any fleet state, the name would turn up in b's list
      // as well.
      a.fleet.setDevice(1, { name: 'فقط در الف' });
      const la = await login(a);
      const lb = await login(b);
      const names = async (s: typeof a, cookie: string) => JSON.parse((await raw('GET', `${s.urls.server}/api/devices`, { Cookie: cookie })).body).map((d: { name: string }) => d.name);
      expect(await names(a, la.cookie)).toContain('فقط در الف');
      expect(await names(b, lb.cookie)).not.toContain('فقط در الف');
      // a's cookie means nothing to b
      expect((await raw('GET', `${b.urls.server}/api/devices`, { Cookie: la.cookie })).status).toBe(401);
      // Device 1 exists in both, but seeds 1 and 2 must give it different identifiers.
      expect(a.fleet.device(1)!.uniqueId).not.toBe(b.fleet.device(1)!.uniqueId);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('the same seed gives the same fleet', async () => {
    // One host serves both runs, so a has to be stopped before b can take the ports.
    const host = loopbackHost();
    const a = await startSimulator({ host, quiet: true, seed: 9 });
    // The comparison below covers device fields only, so the generated positions are checked here
    // for real numbers.
    for (const d of a.fleet.devices()) for (const p of a.fleet.history(d.id)) expect(Number.isFinite(p.attributes.totalDistance as number) && Number.isFinite(p.latitude)).toBe(true);
    const fa = a.fleet.devices().map((d) => [d.id, d.name, d.uniqueId, d.phone, d.btmac, d.model, d.tracker.password]);
    await a.stop();
    const b = await startSimulator({ host, quiet: true, seed: 9 });
    const fb = b.fleet.devices().map((d) => [d.id, d.name, d.uniqueId, d.phone, d.btmac, d.model, d.tracker.password]);
    await b.stop();
    expect(fb).toEqual(fa);
  });

  it('stop() closes every port, socket and timer', async () => {
    // Sockets left closing by the test before would be counted in `before` and could hide as many
    // leaked ones.
    await closeCallbacks();
    const before = resources();
    const host = loopbackHost();
    const sim = await startSimulator({ host, tickMs: 20, keepaliveMs: 50, quiet: true });
    const { cookie } = await login(sim);
    // Together with the next two, this holds one client open on each WebSocket route, so stop()
    // has live sockets of every sort to close.
    const live = await collect(`${wsUrl(sim.urls.server)}/api/socket`, { Cookie: cookie });
    const serial = await collect(`${wsUrl(sim.urls.services)}/serial/${sim.fleet.device(1)!.btmac}`);
    const udp = await collect(`${wsUrl(sim.urls.services)}/udp?port=2425`);
    sim.fault({ kind: 'hang', path: '/api/server' });
    // Left pending on purpose. The catch is attached at once, so the connection dropped by stop()
    // becomes the value 'closed' and not an unhandled rejection.
    const hung = raw('GET', `${sim.urls.server}/api/server`).catch(() => 'closed');
    await sim.stop();
    await Promise.all([live.closed, serial.closed, udp.closed]);
    expect(await hung).toBe('closed');
    for (const u of Object.values(sim.urls)) await expect(raw('GET', u + '/')).rejects.toThrow(/ECONNREFUSED/);
    // the client ends of the closed sockets go on their own time: wait for them, within a bound
    await expect.poll(() => grown(before), { timeout: 5000 }).toEqual([]);
    // the host is free again
    const again = await startSimulator({ host, quiet: true });
    await again.stop();
  });

  it('npx tsx simulator/main.ts prints the app address and the demo login', async () => {
    // its own process group, so the signal reaches the node process under npx
    const host = loopbackHost();
    const child = spawn('npx', ['tsx', 'simulator/main.ts', '--host', host], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      // Puts whatever was printed so far into the error, which shows where a slow or failed start
      // got stuck.
      const t = setTimeout(() => reject(new Error('no output: ' + out)), 25_000);
      child.stdout.on('data', (c) => {
        out += String(c);
        // The last line main.ts prints, so everything checked below has arrived. Output is
        // gathered in `out` because a chunk may end mid-line.
        if (out.includes('devices:')) {
          clearTimeout(t);
          resolve();
        }
      });
      // After the promise has resolved, this reject does nothing, so the later exit by signal does
      // no harm.
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise((r) => child.on('exit', r));
    // A negative pid signals the whole process group, whose id is the child's pid because it was
    // spawned detached.
    process.kill(-child.pid!, 'SIGINT');
    await exited;
    expect(out).toContain('http://' + host + ':8080');
    expect(out).toMatch(/demo login: +demo \/ 123456/);
  });
});
