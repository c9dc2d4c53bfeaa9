// Live-channel ingestion: position updates per second through the live client's message
// handler (records, device map, one batch per message, countdown restart), as a ratio to bare
// JSON.parse of the same messages (target: ratio >= 0.5); and the same with the live state
// behind it (newest fix per device merged into a new record, a commit every 50 messages as the
// commit timer would make them), printed beside it.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { FakeClock } from '../src/platform/node/clock';
import { norvik } from '../src/client/norvik';
import { liveSession } from '../src/client/liveSession';
import { position } from '../src/client/peer.testkit';
import { S, setS } from '../src/core/state';
import type { Devices } from '../src/core/types';
import { commitLive, forgetLive, liveSynced, olderFixesIgnored, openLive } from '../src/flows/live';

setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'bench-live-')), clock: new FakeClock() }));

const PER_MESSAGE = 20;
const MESSAGES = 5000;
const FLEET = 500;
const messages: string[] = [];
for (let m = 0; m < MESSAGES; m++) {
  const list = [];
  for (let i = 0; i < PER_MESSAGE; i++) {
    const n = m * PER_MESSAGE + i;
    // one message a second, fixes in whole seconds as trackers send them: every device's fixes
    // move forward in time
    const fixTime = new Date(Date.UTC(2024, 0, 1) + m * 1000).toISOString();
    list.push(position(1 + (n % FLEET), { latitude: 35 + i / 1000, id: n, fixTime }));
  }
  messages.push(JSON.stringify({ positions: list }));
}

const client = new norvik('127.0.0.1:1', 'bench');
let seen = 0;
client.updates.listen((b) => (seen += b.length));
const fleet: Devices[] = Array.from({ length: FLEET }, (_, i) => ({ id: i + 1, name: 'car ' + (i + 1), latitude: 0, longitude: 0, lastUpdate: 'null' }));
setS({ status: 'online', alldevices: fleet, currentdevice: fleet[0] });
liveSession().positionsStream = client.updates;

function time(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

let sink = 0;
const parse = () => {
  for (const m of messages) sink += (JSON.parse(m) as { positions: unknown[] }).positions.length;
};
const handleAlone = () => {
  for (const m of messages) client.handle(m);
};
const handle = () => {
  let i = 0;
  for (const m of messages) {
    client.handle(m);
    if (++i % 50 === 0) commitLive();
  }
  commitLive();
};
let merged = 0;
// each round starts from the fleet's first state, so every fix is newer than the one shown
async function withLiveState(fn: () => void): Promise<number> {
  forgetLive();
  setS({ alldevices: fleet, currentdevice: fleet[0] });
  const close = openLive();
  await new Promise((r) => setTimeout(r, 0));
  const ms = time(fn);
  // the selected device comes with each commit; the others with the list's sync, which the
  // last close sends (and which the page takes in slices, apart from the time measured here)
  close();
  await liveSynced();
  merged = S().alldevices.filter((d) => d.lastUpdate !== 'null').length;
  return ms;
}
// warm up every path
parse();
handleAlone();
await withLiveState(handle);
// the three are taken in turn within each round, so a busy moment of the machine falls on all
// of them alike; the best of each counts
const rounds = 7;
let parseMs = Infinity;
let handleMs = Infinity;
let aloneMs = Infinity;
for (let r = 0; r < rounds; r++) {
  parseMs = Math.min(parseMs, time(parse));
  // the client alone: nothing listens to the live state
  aloneMs = Math.min(aloneMs, time(handleAlone));
  handleMs = Math.min(handleMs, await withLiveState(handle));
}
const updates = MESSAGES * PER_MESSAGE;
const ratio = parseMs / aloneMs;
const withState = parseMs / handleMs;
console.log(`messages: ${MESSAGES} x ${PER_MESSAGE} positions over ${FLEET} devices; emitted ${seen} (sink ${sink}); ${merged} records merged, ${olderFixesIgnored()} older fixes ignored`);
console.log(`JSON.parse alone: ${(updates / parseMs * 1000).toFixed(0)} positions/s (${parseMs.toFixed(1)} ms)`);
console.log(`message handler:  ${(updates / aloneMs * 1000).toFixed(0)} positions/s (${aloneMs.toFixed(1)} ms)`);
console.log(`with live state: ${(updates / handleMs * 1000).toFixed(0)} positions/s (${handleMs.toFixed(1)} ms)`);
console.log(`ratio handler/parse throughput: ${ratio.toFixed(2)} (target >= 0.5) ${ratio >= 0.5 ? 'PASS' : 'FAIL'}`);
console.log(`ratio handler + live state/parse throughput: ${withState.toFixed(2)}`);
client.close();
process.exit(ratio >= 0.5 ? 0 : 1);
