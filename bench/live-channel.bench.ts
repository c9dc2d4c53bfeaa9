// Live-channel throughput: position updates per second through the live client's message
// handler (records, device map, broadcast stream, countdown restart), as a ratio to bare
// JSON.parse of the same messages. Target: ratio >= 0.5.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { FakeClock } from '../src/platform/node/clock';
import { norvik } from '../src/client/norvik';
import { position } from '../src/client/peer.testkit';

setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'bench-live-')), clock: new FakeClock() }));

const PER_MESSAGE = 20;
const MESSAGES = 5000;
const messages: string[] = [];
for (let m = 0; m < MESSAGES; m++) {
  const list = [];
  for (let i = 0; i < PER_MESSAGE; i++) list.push(position(1 + ((m * PER_MESSAGE + i) % 500), { latitude: 35 + i / 1000, id: m * PER_MESSAGE + i }));
  messages.push(JSON.stringify({ positions: list }));
}

const client = new norvik('127.0.0.1:1', 'bench');
let seen = 0;
client.updates.listen(() => seen++);

function time(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

let sink = 0;
const parse = () => {
  for (const m of messages) sink += (JSON.parse(m) as { positions: unknown[] }).positions.length;
};
const handle = () => {
  for (const m of messages) client.handle(m);
};
// warm up both paths
parse();
handle();
const rounds = 5;
let parseMs = Infinity;
let handleMs = Infinity;
for (let r = 0; r < rounds; r++) {
  parseMs = Math.min(parseMs, time(parse));
  handleMs = Math.min(handleMs, time(handle));
}
const updates = MESSAGES * PER_MESSAGE;
const ratio = parseMs / handleMs;
console.log(`messages: ${MESSAGES} x ${PER_MESSAGE} positions; emitted ${seen} (sink ${sink})`);
console.log(`JSON.parse alone: ${(updates / parseMs * 1000).toFixed(0)} positions/s (${parseMs.toFixed(1)} ms)`);
console.log(`message handler:  ${(updates / handleMs * 1000).toFixed(0)} positions/s (${handleMs.toFixed(1)} ms)`);
console.log(`ratio handler/parse throughput: ${ratio.toFixed(2)} (target >= 0.5) ${ratio >= 0.5 ? 'PASS' : 'FAIL'}`);
client.close();
process.exit(ratio >= 0.5 ? 0 : 1);
