/*
 * Tests the command log from its rules up: first the functions that move a state, mask secrets and
 * pair inbox messages, then a whole CommandLog on a database in a temporary directory, and last
 * one over an in-memory store whose inserts wait. Time comes from a FakeClock, so time-outs run
 * out only when a test advances it. The usual path is begin, which hands back a ticket, then move
 * on that ticket or answer on the log, then list, which gives the newest record first.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { DeviceEvent } from '../core/types';
import { KEEP_PER_DEVICE } from '../db/commands';
import { advance, CommandLog, INBOX_WINDOW, maskSecrets, matchInbox, MASK, STORE_WAIT, type CommandRecord, type CommandState, type CommandStore } from './commandLog';

/**
 * Both times are 1000, so a later change stands out; over is spread last and wins over the
 * defaults.
 */
const rec = (state: CommandState, over: Partial<CommandRecord> = {}): CommandRecord => ({
  id: 1,
  deviceId: 7,
  channel: 'server',
  text: '••••441',
  at: 1000,
  state,
  answer: '',
  changed: 1000,
  ref: '',
  name: '',
  ...over,
});

describe('states move only forward', () => {
  // Sent and queued are two branches after sending, and neither leads to the other. noanswer is
  // not an end: it still takes an answer, though no delivery or failure, while answered and failed
  // refuse the moves tried here.
  it.each<[CommandState, CommandState, boolean]>([
    ['sending', 'sent', true],
    ['sending', 'queued', true],
    ['sending', 'failed', true],
    ['sent', 'delivered', true],
    ['sent', 'queued', false],
    ['queued', 'sent', false],
    ['delivered', 'sent', false],
    ['delivered', 'noanswer', true],
    ['noanswer', 'answered', true],
    ['noanswer', 'failed', false],
    ['noanswer', 'delivered', false],
    ['answered', 'noanswer', false],
    ['answered', 'answered', false],
    ['failed', 'answered', false],
    ['failed', 'sent', false],
  ])('%s → %s: %s', (from, to, ok) => {
    const next = advance(rec(from), to, 5000, 'ARM OK!');
    expect(next?.state ?? null).toBe(ok ? to : null);
    if (next) expect(next.changed).toBe(5000);
  });

  it('only an answer sets the answer text', () => {
    expect(advance(rec('sent'), 'answered', 2, 'ARM OK!')?.answer).toBe('ARM OK!');
    expect(advance(rec('sent'), 'delivered', 2, 'ignored')?.answer).toBe('');
  });
});

describe('masking', () => {
  // A secret is replaced wherever it occurs in the text. In the third row 80264 leaves 42, and
  // 1234 is also found inside the number, which becomes 98912, the mask and 567. Empty, undefined
  // and null secrets are passed over; an empty one would otherwise match between all characters.
  it.each([
    ['80264441', ['80264'], MASK + '441'],
    ['@IOT,SMC,80264440', ['80264'], '@IOT,SMC,' + MASK + '440'],
    // the binding SMS: the factory password, the owner's number untouched
    ['8026442+989121234567', ['1234', '80264'], MASK + '42+98912' + MASK + '567'],
    ['123441', ['', undefined, null], '123441'],
    // a longer secret that holds a shorter one is masked whole
    ['abcdef41', ['abc', 'abcdef'], MASK + '41'],
  ])('%s', (text, secrets, out) => {
    expect(maskSecrets(text, secrets)).toBe(out);
  });
});

describe('inbox answers', () => {
  const PHONE = '+989350000004';
  const t = (ms: number) => new Date(ms).toISOString();
  it('pairs each waiting SMS command with the next unused message from the tracker', () => {
    const a = rec('delivered', { id: 1, channel: 'sms', at: 100_000 });
    const b = rec('sent', { id: 2, channel: 'sms', at: 200_000 });
    const messages = [
      { id: 1, sender: PHONE, message: 'too old', deviceTime: t(10_000) },
      { id: 2, sender: '+989990000000', message: 'someone else', deviceTime: t(150_000) },
      { id: 3, sender: '09350000004', message: 'ARM OK!', deviceTime: t(150_000) },
      { id: 4, sender: PHONE, message: 'used before', deviceTime: t(210_000) },
      { id: 5, sender: PHONE, message: 'DISARM OK!', deviceTime: t(220_000) },
      { sender: PHONE, message: 'no id', deviceTime: t(230_000) },
      { id: 6, sender: PHONE, message: 'bad time', deviceTime: 'x' },
    ];
    // The commands go in newest first and the pairs come out oldest first. Message 1 is 90 seconds
    // older than the first command, 2 has another sender, 3 matches although its number is in the
    // national form, and 4 is in the used set, whose entries are strings. So 5 goes to the second
    // command.
    const pairs = matchInbox([b, a], messages, PHONE, new Set(['4']));
    expect(pairs.map(([r, m]) => [r.id, m.message])).toEqual([
      [1, 'ARM OK!'],
      [2, 'DISARM OK!'],
    ]);
  });

  it('accepts a message a little older than the send (clocks differ) but not one from long before', () => {
    const a = rec('sent', { channel: 'sms', at: 100_000 });
    // A message from 30 seconds before the send is accepted; 70 seconds before, in the next line,
    // is refused.
    expect(matchInbox([a], [{ id: 1, sender: PHONE, message: 'x', deviceTime: t(70_000) }], PHONE, new Set())).toHaveLength(1);
    expect(matchInbox([a], [{ id: 1, sender: PHONE, message: 'x', deviceTime: t(30_000) }], PHONE, new Set())).toHaveLength(0);
    // An empty tracker number pairs with nothing, even when the sender is just as empty.
    expect(matchInbox([a], [{ id: 1, sender: '', message: 'x', deviceTime: t(100_000) }], '', new Set())).toHaveLength(0);
  });
});

/** A stand-in for the live client's event stream. */
function events() {
  const ls = new Set<(e: DeviceEvent) => void>();
  return {
    listen(cb: (e: DeviceEvent) => void) {
      ls.add(cb);
      return () => void ls.delete(cb);
    },
    emit(e: Partial<DeviceEvent>) {
      for (const l of ls) l({ id: 1, deviceId: 7, type: 'commandResult', ...e });
    },
    // A getter, so it counts the listeners at the moment of reading and shows whether a
    // subscription was dropped.
    get size() {
      return ls.size;
    },
  };
}

describe('the log on SQLite with the clock port', () => {
  let clock: FakeClock;
  let dir: string;
  let book: CommandLog;
  const logs: string[] = [];
  beforeEach(() => {
    clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
    dir = mkdtempSync(path.join(os.tmpdir(), 'cmdlog-'));
    logs.length = 0;
    setPlatform(createNodePlatform({ dir, clock, logSink: (l) => logs.push(l) }));
    // The clock is passed as a function that reads the variable, so a test can put another clock
    // in its place and the log follows.
    book = new CommandLog(() => clock);
  });
  const states = async (deviceId = 7) => (await book.list(deviceId)).map((r) => r.state);

  it('times out per channel, and a late answer still turns "no answer" into answered', async () => {
    const bt = await book.begin({ deviceId: 7, channel: 'bluetooth', text: '1234@IOT,SMC,1234441', secrets: ['1234'] });
    const server = await book.begin({ deviceId: 7, channel: 'server', text: '1234441', secrets: ['1234'] });
    await bt.move('sent');
    await server.move('sent');
    await clock.advanceAsync(19_999);
    expect(await states()).toEqual(['sent', 'sent']);
    // This millisecond completes the 20,000 after which a Bluetooth command times out; the server
    // channel waits 180,000. The list is newest first, so the Bluetooth record is the second
    // entry.
    await clock.advanceAsync(1);
    expect(await states()).toEqual(['sent', 'noanswer']);
    await clock.advanceAsync(180_000 - 20_000);
    expect(await states()).toEqual(['noanswer', 'noanswer']);
    await bt.move('answered', 'ARM OK!');
    expect(await book.answer(7, 'server', 'ARM OK!')).toBe(true);
    const rows = await book.list(7);
    expect(rows.map((r) => [r.channel, r.state, r.answer])).toEqual([
      ['server', 'answered', 'ARM OK!'],
      ['bluetooth', 'answered', 'ARM OK!'],
    ]);
    expect(rows.every((r) => !r.text.includes('1234'))).toBe(true);
  });

  it('an unanswered command is let go from memory after a while, and the stored one still takes a late answer', async () => {
    const t = await book.begin({ deviceId: 7, channel: 'server', text: 'x', secrets: [] });
    await t.move('sent');
    await clock.advanceAsync(180_000);
    // After the time-out one timer is left, and it is gone once INBOX_WINDOW has passed as well.
    expect(clock.pending()).toBe(1);
    await clock.advanceAsync(INBOX_WINDOW);
    expect(clock.pending()).toBe(0);
    // the sender's own handle no longer moves it; an answer from the server still does
    await t.move('answered', 'ignored');
    expect((await book.list(7))[0]).toMatchObject({ state: 'noanswer', answer: '' });
    // answer looks the command up by device and channel, so it works without the ticket.
    expect(await book.answer(7, 'server', 'LATE OK!')).toBe(true);
    expect((await book.list(7))[0]).toMatchObject({ state: 'answered', answer: 'LATE OK!' });
  });

  it('a command kept by the server waits for its delivery without timing out', async () => {
    const t = await book.begin({ deviceId: 7, channel: 'server', text: '1234441', secrets: ['1234'] });
    await t.move('queued');
    // An hour, twenty times the 180 seconds a sent server command gets.
    await clock.advanceAsync(3_600_000);
    expect(await states()).toEqual(['queued']);
    const src = events();
    book.follow(src);
    src.emit({ deviceId: 8, attributes: { result: 'for another device' } });
    src.emit({ type: 'ignitionOn', attributes: {} });
    expect(await states()).toEqual(['queued']);
    src.emit({ attributes: { result: 'ARM OK!' } });
    await expect.poll(states).toEqual(['answered']);
    // a new client replaces the old one's subscription
    const next = events();
    book.follow(next);
    // follow must end the earlier subscription, or events of the old client would still reach the
    // log.
    expect([src.size, next.size]).toEqual([0, 1]);
  });

  it('answers go to the oldest waiting command of that device and channel, one answer each', async () => {
    const a = await book.begin({ deviceId: 7, channel: 'server', text: 'a', secrets: [] });
    const b = await book.begin({ deviceId: 7, channel: 'server', text: 'b', secrets: [] });
    const c = await book.begin({ deviceId: 7, channel: 'sms', text: 'c', secrets: [] });
    for (const t of [a, b, c]) await t.move('sent');
    expect(await book.answer(7, 'server', 'first')).toBe(true);
    // The first command is already answered, so this one goes to b. After that no server command
    // waits, and the third answer is refused although the SMS command is still open.
    expect(await book.answer(7, 'server', 'second')).toBe(true);
    expect(await book.answer(7, 'server', 'third')).toBe(false);
    const rows = await book.list(7);
    expect(rows.map((r) => [r.text, r.state, r.answer])).toEqual([
      ['c', 'sent', ''],
      ['b', 'answered', 'second'],
      ['a', 'answered', 'first'],
    ]);
  });

  it('an answer that repeats the password is stored masked; the database and the log never hold it', async () => {
    const t = await book.begin({ deviceId: 7, channel: 'sms', text: 'S3cr3t441', secrets: ['S3cr3t'] });
    await t.move('delivered');
    // The secrets given to begin also apply to the answer, which reaches the ticket as plain text.
    await t.move('answered', 'PASSWORD S3cr3t OK!');
    expect((await book.list(7))[0]).toMatchObject({ text: MASK + '441', answer: 'PASSWORD ' + MASK + ' OK!' });
    const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    // Shows that the search below covers the real database file; over an empty list it would pass
    // without checking anything.
    expect(files.some((f) => f.name === 'Commands.db')).toBe(true);
    for (const f of files) expect(readFileSync(path.join(f.parentPath, f.name)).includes('S3cr3t')).toBe(false);
    expect(logs.join('\n')).not.toContain('S3cr3t');
  });

  it('keeps the newest records per device, and the reset removes them all', async () => {
    // Three more than are kept: c0, c1 and c2 drop out, so c3 is the oldest left. The limit counts
    // per device, so the record of device 9 stays.
    for (let i = 0; i < KEEP_PER_DEVICE + 3; i++) await book.begin({ deviceId: 7, channel: 'server', text: 'c' + i, secrets: [] });
    await book.begin({ deviceId: 9, channel: 'sms', text: 'other', secrets: [] });
    const rows = await book.list(7);
    expect(rows).toHaveLength(KEEP_PER_DEVICE);
    expect(rows[0].text).toBe('c' + (KEEP_PER_DEVICE + 2));
    expect(rows.at(-1)!.text).toBe('c3');
    expect(await book.list(9)).toHaveLength(1);
    expect(await book.clear()).toBe(true);
    expect([await book.list(7), await book.list(9)]).toEqual([[], []]);
    // no time-out of a forgotten command fires afterwards
    await clock.advanceAsync(600_000);
    // 600 seconds is past the 180 of a server command, so a timer that survived the reset would
    // have run by now.
    expect(await book.list(7)).toEqual([]);
  });

  it('a record left waiting by a closed app shows no answer once its time is past', async () => {
    const t = await book.begin({ deviceId: 7, channel: 'sms', text: 'x', secrets: [] });
    await t.move('sent');
    // another process opens the same database later
    const later = new CommandLog(() => clock);
    // A new clock 200 seconds on, instead of advancing the old one, keeps the first log's timer
    // from firing. The second log therefore has to judge by the stored times.
    clock = new FakeClock(clock.now() + 200_000);
    expect((await later.list(7)).map((r) => r.state)).toEqual(['noanswer']);
  });
});

describe('a store that hangs costs the wait, never the log', () => {
  /** Rows in memory; each insert waits until the test lets it answer. */
  function gatedStore() {
    const rows = new Map<number, CommandRecord>();
    const gates: ((id: number) => void)[] = [];
    let next = 40;
    const store: CommandStore = {
      // The row is stored only when its gate is opened; until then update finds no such id and
      // returns false.
      insert: (c) =>
        new Promise((resolve) =>
          gates.push((id) => {
            rows.set(id, { ...c, id });
            resolve(id);
          }),
        ),
      update: async (c) => rows.has(c.id) && !!rows.set(c.id, { ...c }),
      list: async (id) => [...rows.values()].filter((r) => r.deviceId === id).reverse(),
      open: async (id, channel, states) => [...rows.values()].filter((r) => r.deviceId === id && r.channel === channel && states.includes(r.state)),
      usedRefs: async () => new Set(),
      empty: async () => (rows.clear(), true),
      remove: async (id) => rows.delete(id),
    };
    // Opens the oldest waiting gate, so an insert must be pending. The counter starts at 40 and is
    // raised first, which gives the first row id 41.
    return { rows, store, answer: () => gates.shift()!(++next) };
  }

  it('goes on without the store after STORE_WAIT, and a row that comes late takes the record in', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
    setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'cmdlog-')), clock }));
    const { rows, store, answer } = gatedStore();
    const book = new CommandLog(() => clock, store);
    // Not awaited, because the insert hangs; the ticket's record can be read at once.
    const t = book.begin({ deviceId: 7, channel: 'server', text: '1234441', secrets: ['1234'] });
    expect(t.record).toMatchObject({ state: 'sending', text: MASK + '441' });
    let listed: CommandRecord[] | undefined;
    // Left running, since awaiting it here would block the test: only the clock moved below lets
    // it finish.
    void book.list(7).then((r) => (listed = r));
    await clock.advanceAsync(STORE_WAIT - 1);
    expect(listed).toBeUndefined();
    await clock.advanceAsync(1);
    expect(listed).toMatchObject([{ state: 'sending', text: MASK + '441' }]);
    await t.move('sent');
    expect((await book.list(7)).map((r) => r.state)).toEqual(['sent']);
    // the row answers at last: one record, stored under its row id with what happened meanwhile
    answer();
    await expect.poll(() => rows.get(41)?.state).toBe('sent');
    // The record takes over the row id 41 instead of appearing a second time next to the row.
    expect((await book.list(7)).map((r) => [r.id, r.state])).toEqual([[41, 'sent']]);
    expect(await book.answer(7, 'server', 'ARM OK!')).toBe(true);
    expect(rows.get(41)).toMatchObject({ state: 'answered', answer: 'ARM OK!' });
  });

  it('a row that arrives after the reset goes too', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
    setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'cmdlog-')), clock }));
    const { rows, store, answer } = gatedStore();
    const book = new CommandLog(() => clock, store);
    book.begin({ deviceId: 7, channel: 'sms', text: 'x', secrets: [] });
    await clock.advanceAsync(STORE_WAIT);
    expect(await book.clear()).toBe(true);
    answer();
    // Opening the gate puts the row in the map at once, so the size is 1 until the log, cleared in
    // the meantime, removes it.
    await expect.poll(() => rows.size).toBe(0);
    expect(await book.list(7)).toEqual([]);
  });
});
