/*
 * Plays whole runs of startUp() and wireServices() on a Node platform over a temp directory that
 * is new for each test. The platform has to be set before startUp(), because the start-up steps
 * reach files, databases and package info through platform(). The start-up tests judge a run by
 * the order of recorded platform calls, the files left on disk and the values in S(). The wiring
 * test pushes events by hand into the streams of two small clients and reads back what the command
 * log and the alerts inbox kept.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from './platform';
import { createNodePlatform } from './platform/node';
import type { Platform } from './platform/ports';
import * as un from './platform/unavailable';
import { insertUser, databaseUser } from './db/users';
import { databaseDevice } from './db/devices';
import { toMap } from './core/acount';
import { Language } from './core/Language';
import { writeMapText } from './core/maptext';
import { startUp } from './start';
import { wireServices } from './services';
import { liveSession } from './client/liveSession';
import { Broadcast } from './client/norvik';
import { commandLog } from './commands/commandLog';
import { alertFeed } from './background/alertFeed';
import { alertList } from './flows/inbox';
import type { DeviceEvent } from './core/types';
import { S, resetState } from './core/state';

// The start-up sequence against real files, real SQLite and the shipped language tables.

const assets = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../public');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'startup-'));
  // The state is module-wide, so values of an earlier test would otherwise pass for start values
  // here.
  resetState();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** the Node platform with every files, app and SQLite call written down in order */
function recordingPlatform(calls: string[]): Platform {
  // Each wrapper notes its line first and then calls p's own method, so the list shows the order
  // in which calls began, not ended. Only calls made through the returned copy are noted.
  const p = createNodePlatform({ dir });
  // The directory's name differs on every run, so only the file's own name is noted: a path ending
  // in startup-x/acount.json gives 'read acount.json'.
  const name = (f: string) => path.basename(f);
  const files = p.files;
  return {
    ...p,
    app: { ...p.app, packageInfo: () => (calls.push('packageInfo'), p.app.packageInfo()) },
    files: {
      ...files,
      documentsPath: () => (calls.push('documentsPath'), files.documentsPath()),
      readText: (f) => (calls.push('read ' + name(f)), files.readText(f)),
      writeText: (f, t) => (calls.push('write ' + name(f)), files.writeText(f, t)),
      exists: (f) => (calls.push('exists ' + name(f)), files.exists(f)),
      delete: (f) => (calls.push('delete ' + name(f)), files.delete(f)),
      // Asset paths do not depend on the temp directory and are noted whole, as in 'asset
      // Assets/af.json'.
      readAsset: (a) => (calls.push('asset ' + a), files.readAsset(a)),
    },
    sqlite: { ...p.sqlite, open: (db) => (calls.push('open ' + db), p.sqlite.open(db)) },
  };
}

/**
 * Expected texts are read from the shipped table itself, so a changed translation does not break
 * the tests.
 */
const asset = (code: string) => JSON.parse(readFileSync(path.join(assets, 'Assets', code + '.json'), 'utf8')) as Record<string, string>;

describe('start-up', () => {
  it('on a first start runs the steps in order and writes the settings file once, with the start values', async () => {
    const calls: string[] = [];
    setPlatform(recordingPlatform(calls));
    await startUp();
    expect(calls.slice(0, 2)).toEqual(['packageInfo', 'documentsPath']);
    // later modules ask for the documents path again and probe files; the order of the rest counts
    const meaningful = calls.filter((c) => !c.startsWith('exists ') && c !== 'documentsPath');
    // The settings are saved only after both databases were opened, which is the order of the
    // steps in startUp().
    expect(meaningful.slice(0, 5)).toEqual(['packageInfo', 'read acount.json', 'open users.db', 'open Devices.db', 'write acount.json']);
    // the language copy: made fresh from the asset after the settings are known
    expect(meaningful.indexOf('asset Assets/af.json')).toBeGreaterThan(meaningful.indexOf('write acount.json'));
    // indexOf gives -1 for a call that never came. The settings write is known to stand at index
    // 4, so an asset read after it must exist, and so must a copy written after that.
    expect(meaningful.indexOf('write af.json')).toBeGreaterThan(meaningful.indexOf('asset Assets/af.json'));
    expect(calls.filter((c) => c === 'write acount.json')).toHaveLength(1);
    // toMap() is taken after the whole start, so this also fails if a step following the settings
    // write changes a saved value.
    expect(readFileSync(path.join(dir, 'acount.json'), 'utf8')).toBe(writeMapText(toMap()));

    const s = S();
    // The font stays at its start value because startUp() changes it for 'en' only.
    expect([s.languageCode, s.fontFamily, s.status, s.currentUser]).toEqual(['af', 'IRANSans', null, null]);
    expect(s.documentsPath).toBe(path.resolve(dir));
    expect(s.packageInfo).toMatchObject({ version: expect.any(String) });
    expect([s.mydevice, s.mydeviceOffline, s.mydeviceProperty]).toEqual([[], [], []]);
    expect(databaseUser()).not.toBeNull();
    expect(databaseDevice()).not.toBeNull();
    expect(Language.get('Yes')).toBe(asset('af').Yes);
  });

  it('takes language, font and the stored user from an earlier run, and replaces a stale language copy', async () => {
    setPlatform(createNodePlatform({ dir }));
    await startUp();
    expect(await insertUser({ id: 7, name: 'Sara', username: '09120000000', sendType: 'sms' })).toBe(true);
    // The settings are written as map text with bare keys and values, not as JSON.
    writeFileSync(path.join(dir, 'acount.json'), '{isMember: 2, username: 09120000000, language: en}');
    // deleteFile runs before checkFile in startUp(), so this copy must go and be made again from
    // the asset.
    writeFileSync(path.join(dir, 'en.json'), '{"Yes":"stale"}');

    // The state is emptied but the directory stays, as between two runs of the app: what S() holds
    // afterwards was loaded by the second startUp().
    resetState();
    setPlatform(createNodePlatform({ dir }));
    await startUp();
    const s = S();
    // languageCode is copied from the language just read, and only then is the font chosen by it.
    expect([s.language, s.languageCode, s.fontFamily, s.username]).toEqual(['en', 'en', 'arilan', '09120000000']);
    expect(s.currentUser).toMatchObject({ id: 7, name: 'Sara' });
    expect(readFileSync(path.join(dir, 'acount.json'), 'utf8')).toContain('language: en');
    expect(Language.get('Yes')).toBe(asset('en').Yes);
    expect(Language.get('Yes')).not.toBe('stale');
  });

  it('still finishes, with start values, when every platform call fails', async () => {
    const fail = () => Promise.reject(new Error('broken'));
    const p = createNodePlatform({ dir });
    setPlatform({
      ...p,
      app: { ...p.app, packageInfo: fail },
      files: { documentsPath: fail, readText: fail, writeText: fail, exists: fail, delete: fail, readAsset: fail },
      sqlite: un.noSqlite,
    });
    // step() catches each rejection and logs it, so the steps after it still run and startUp()
    // resolves.
    await expect(startUp()).resolves.toBeUndefined();
    const s = S();
    // The first two stay null because the await inside the argument rejects before setS is called.
    expect([s.packageInfo, s.documentsPath, s.languageCode, s.fontFamily, s.currentUser]).toEqual([null, null, 'af', 'IRANSans', null]);
    expect([s.mydevice, s.mydeviceOffline, s.mydeviceProperty]).toEqual([[], [], []]);
    expect(Language.get('Yes')).toBe('');
  });
});

describe('the services wiring', () => {
  it('lets the command log and the alerts inbox follow whichever live client the session holds, and none after it is dropped', async () => {
    setPlatform(createNodePlatform({ dir }));
    const session = wireServices();
    expect(liveSession()).toBe(session);
    const book = commandLog();
    // The command log and the inbox are given only eventStream; the other members complete the
    // client's shape.
    const client = (events: Broadcast<DeviceEvent>) => ({ positions: async () => ({ listen: () => () => {} }), close: () => {}, eventStream: events });
    // One counter serves both streams: 'A OK' gets 1, 'not heard' 2 and 'B OK' 3, which the inbox
    // keys below rely on.
    let ids = 0;
    const answer = (text: string): DeviceEvent => ({ id: ++ids, type: 'commandResult', deviceId: 7, attributes: { result: text } });
    const first = new Broadcast<DeviceEvent>();
    const second = new Broadcast<DeviceEvent>();

    const a = await book.begin({ deviceId: 7, channel: 'server', text: 'a', secrets: [] });
    // The command is marked as sent before any answer is emitted, so the answer finds an entry to
    // belong to.
    await a.move('sent');
    session.set(client(first));
    first.emit(answer('A OK'));
    await expect.poll(async () => (await book.list(7))[0]?.answer).toBe('A OK');

    // a login again: the new client's answers count, the old one's no longer
    const b = await book.begin({ deviceId: 7, channel: 'server', text: 'b', secrets: [] });
    await b.move('sent');
    session.set(client(second));
    // The two listeners are the command log and the alerts inbox; setting the new client has taken
    // both off the first stream.
    expect([first.size, second.size]).toEqual([0, 2]);
    first.emit(answer('not heard'));
    second.emit(answer('B OK'));
    // Index 0 is now the later command, so the list runs from newest to oldest.
    await expect.poll(async () => (await book.list(7))[0]?.answer).toBe('B OK');
    // There is no event:2, as it was emitted on the first stream after both had left it.
    await expect.poll(async () => (await alertList()).map((a) => [a.key, a.text])).toEqual([
      ['event:3', 'B OK'],
      ['event:1', 'A OK'],
    ]);

    // Without a client the wiring calls follow(null), which must take both listeners off and
    // attach none.
    session.set(null);
    expect(second.size).toBe(0);
    await book.clear();
    await alertFeed().clear();
  });
});
