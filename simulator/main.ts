// `npm run simulator`: runs every peer of the app on one host and prints where to find it.
//   --host 127.0.0.1  --devices N (scale mode)  --app DIR (serve a built app)  --seed N  --tick MS
//   --origin http://host:port (one more page origin allowed besides the served app and the dev server)
//   --server current (speak the current stock release: no makers' services, whole-record writes)
//   --app-port 8080  --server-port 8082  --services-port 8090  (the directory's 9876 and the web
//   tracker's 8280 are fixed by the app: move everything with --host instead)
import { startSimulator } from './index';

function arg(name: string): string | undefined {
  const k = process.argv.indexOf(`--${name}`);
  if (k >= 0) return process.argv[k + 1];
  const eq = process.argv.find((a) => a.startsWith(`--${name}=`));
  return eq?.slice(name.length + 3);
}

function serverRelease(v: string | undefined): 'parts' | 'current' | undefined {
  if (v === undefined || v === 'parts' || v === 'current') return v;
  console.error(`--server ${v}: expected "parts" or "current"`);
  process.exit(2);
}

const num = (v: string | undefined) => (v === undefined || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v));

const ports = Object.fromEntries(
  (
    [
      ['app', num(arg('app-port'))],
      ['server', num(arg('server-port'))],
      ['services', num(arg('services-port'))],
    ] as const
  ).filter(([, v]) => v !== undefined),
);

const sim = await startSimulator({
  host: arg('host'),
  ports: Object.keys(ports).length ? ports : undefined,
  appDir: arg('app'),
  seed: num(arg('seed')),
  devices: num(arg('devices')),
  tickMs: num(arg('tick')),
  origins: arg('origin') ? [String(arg('origin'))] : undefined,
  server: serverRelease(arg('server')),
});
const u = sim.urls;
console.log(`Simulator on ${sim.host}` + (sim.release === 'current' ? ' (current stock release: no directory, tickets or web tracker)' : ''));
console.log(`  app:              ${u.app}/${process.argv.includes('--app') ? '' : '  (no --app given: only /config.json)'}`);
console.log(`  tracking server:  ${u.server}   directory: ${u.directory}   web tracker: ${u.web}`);
console.log(`  services:         ${u.services}  (geocoder, directions, tiles, device bridge, admin)`);
console.log(`  demo login:       ${sim.demo.username} / ${sim.demo.password}   (tracker password ${sim.demo.devicePassword})`);
console.log(`  other users:      empty / 123456 (no devices), 100234 / ${sim.fleet.user('100234')?.password} (self-registered)`);
console.log(`  devices:          ${sim.fleet.devices().length}`);

const stop = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
