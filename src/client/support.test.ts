/*
 * Checks getSms and newTicket against a simulator started once on a loopback host. Before each
 * test the platform directory is new, the state is reset and the request log is emptied. The tests
 * then compare the returned answer and, where it matters, the request the simulator recorded.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { applyConfig } from '../core/config';
import { resetState, setS } from '../core/state';
import { getSms, newTicket } from './support';
import { loopbackHost } from '../../tests/loopback';

const HOST = loopbackHost();
/**
 * No simulator is started on this host, so a request to it goes unanswered.
 */
const DEAD = loopbackHost();
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, seed: 2, tickMs: 500, quiet: true });
  applyConfig(sim.config);
});
afterAll(async () => {
  applyConfig(null);
  await sim.stop();
});
// setS has to follow resetState, or the server and credentials would be lost again. Setting length
// to 0 empties the simulator's own array, so find sees only requests of the running test.
beforeEach(() => {
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'support-')) }));
  resetState();
  setS({ server: 'http://' + HOST, port: '8082', username: sim.demo.username, password: sim.demo.password });
  sim.clearFaults();
  sim.requests.length = 0;
});

/**
 * A function, because sim has no value until beforeAll has run.
 */
const demoDevice = () => sim.fleet.devices(sim.fleet.user('demo')!.id)[0];

describe('message list', () => {
  it('asks with the Basic credentials and answers the decoded list', async () => {
    const d = demoDevice();
    sim.fleet.sms().push({ id: 900, uniqueId: d.uniqueId, sender: '+98912', message: 'سلام', deviceTime: new Date().toISOString() });
    const body = await getSms(d.uniqueId);
    // The list may hold other messages; only the one pushed above has to be in it.
    expect(body).toEqual(expect.arrayContaining([expect.objectContaining({ id: 900, message: 'سلام' })]));
    const r = sim.requests.find((x) => x.url.startsWith('/api/norvika/getsms'))!;
    expect(r.url).toBe('/api/norvika/getsms?uniqueId=' + d.uniqueId);
    expect(r.headers.authorization).toBe('Basic ' + Buffer.from('demo:' + sim.demo.password).toString('base64'));
    expect(r.headers.accept).toBe('application/json');
  });

  it('answers null for a refused request and for no server', async () => {
    expect(await getSms('000000000000000')).toBeNull();
    // Only the port changes here, so the request finds no server and getSms answers null from its
    // catch.
    setS({ port: '1' });
    expect(await getSms(demoDevice().uniqueId)).toBeNull();
  });
});

describe('support ticket', () => {
  it('posts the four fields in order, as typed, without credentials, to port 9876', async () => {
    // These values show any change on the way: normalising would alter the Persian digits, and an
    // unescaped '+' or '&' would decode as a space or split the field.
    const a = await newTicket({ serial: '۸۶۱۲۳۴۵۶۷۸۹۰۱۲۳', devicephone: '0935 111', adminphone: '+98912&x', problem: 'روشن نمی‌شود!' });
    expect(a.status).toBe(200);
    expect(a.body).toMatch(/\d+/);
    const r = sim.requests.find((x) => x.url === '/api/newticket')!;
    expect(r.port).toBe('directory');
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(r.headers.authorization).toBeUndefined();
    // Comparing the entries as an array checks the field order as well as the values.
    expect([...new URLSearchParams(r.body).entries()]).toEqual([
      ['serial', '۸۶۱۲۳۴۵۶۷۸۹۰۱۲۳'],
      ['devicephone', '0935 111'],
      ['adminphone', '+98912&x'],
      ['problem', 'روشن نمی‌شود!'],
    ]);
    expect(sim.fleet.tickets.at(-1)).toMatchObject({ serial: '۸۶۱۲۳۴۵۶۷۸۹۰۱۲۳', problem: 'روشن نمی‌شود!' });
  });

  it('reports 429 and no answer apart', async () => {
    sim.fault({ kind: 'ticket429' });
    expect((await newTicket({ serial: 's', devicephone: '', adminphone: '', problem: 'p' })).status).toBe(429);
    setS({ server: 'http://' + DEAD });
    expect(await newTicket({ serial: 's', devicephone: '', adminphone: '', problem: 'p' })).toEqual({ status: null, body: '' });
  });
});
