/*
 * Exercises the Devices and users tables end to end, against SQLite files in a temporary directory
 * that lasts for one test. Values go in through the app's own calls and are then checked from
 * three sides: read back through the app, read from the file over a separate connection, and read
 * from the platform's protected storage. `start()` plays a new process on the same directory, so a
 * test calls it again to prove what survives a restart. Tests that rewrite a file by hand at
 * another version or with broken content close the app's databases first and call `start()`
 * afterwards.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState, S, setS } from '../core/state';
import type { Devices, Users } from '../core/types';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/ports';
import { devices, databaseDevice, emptyDevices, getDevice, initDevices, insertDevice, updateDevices } from './devices';
import { DEVICES_SCHEMA, USERS_SCHEMA } from './records';
import { emptyUsers, initUsers, insertUser, updateUsers, users, databaseUser } from './users';

let dir: string;
/**
 * Replaced by each `start()`, so a test must read it afresh after a restart instead of keeping a
 * copy. What was stored still has to be found, because the new platform gets the same directory.
 */
let plat: Platform;

/** A new process on the same directory: fresh platform, fresh state, databases opened again. */
async function start(): Promise<void> {
  plat = createNodePlatform({ dir });
  // The order matters: the databases are opened through the platform set here, and the state is
  // cleared before `initUsers()`, which leaves a current user that is already set alone. Without
  // the reset, the user of the previous run would hide what the start loads from the file.
  setPlatform(plat);
  resetState();
  await initUsers();
  await initDevices();
}
/** The file as another program sees it. */
function raw(name: string): Database.Database {
  // A connection apart from the app's own, so it shows what really reached the file. The caller
  // closes it.
  return new Database(path.join(dir, name));
}
/** One row's protected value as the storage holds it: the column's one sealed entry, by row id. */
async function secret(key: string, id: number): Promise<string | null> {
  const text = await plat.secure.get(key);
  // Null means either that the column has no entry at all or that the entry holds nothing for this
  // id. An entry that is not JSON makes this throw.
  return text === null ? null : ((JSON.parse(text) as Record<string, string>)[String(id)] ?? null);
}
const rawRows = (name: string, table: string) => {
  const db = raw(name);
  try {
    // The table name is joined into the text because SQL parameters can stand for values only, not
    // for identifiers.
    return db.prepare('SELECT * FROM ' + table).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
};

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'db-test-'));
  await start();
});
afterEach(async () => {
  // Either database is null after a test whose files could not be opened, hence the optional
  // calls. Closing comes before the directory is removed, so no open handle is left on a deleted
  // file.
  await databaseDevice()?.close();
  await databaseUser()?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name carries a quote, a bracket and a semicolon, so it comes back whole only if values are
 * bound and not pasted into the SQL. The false flags, the zeros and the trailing space in
 * `textlastUpdate` would show a write or read that drops falsy values or trims text.
 */
const car: Devices = {
  id: 7,
  name: "O'Brien'); DROP TABLE Devices;--",
  password: '80264',
  groupId: 0,
  uniqueId: '861234567890123',
  status: 'online',
  lastUpdate: '2024-05-01T10:00:00.000+00:00',
  positionId: 991,
  phone: '+989121234567',
  model: 'car',
  category: 'car',
  disabled: false,
  expirationTime: '2025-01-01',
  warranty: '2025-06-01',
  softver: '1.2',
  hardver: 'B',
  btmac: 'AA:BB:CC:DD:EE:FF',
  servername: 'srv',
  agent: 0,
  latitude: 35.717363,
  longitude: 51.393069,
  textlastUpdate: '12 ',
  speed: 40,
  sat: 9,
  ignition: true,
  motion: false,
  course: 181.5,
  servertime: '2024-05-01T10:00:01Z',
  textservertime: '12 minutes',
  fuel: '0.0',
};
/**
 * What a read gives for `car`: these two fields do not come back, though `servertime` does reach
 * its column. The comparisons with `toEqual` would fail if either returned with a value.
 */
const { servertime: _st, textservertime: _tst, ...carAsRead } = car;

/**
 * The login name is in Persian digits and is expected back as "0912". `terms` is left out, so its
 * column holds no value.
 */
const user: Users = {
  id: 3,
  name: 'Ali',
  username: '۰۹۱۲',
  password: 'pw,1@x',
  phone: '0912',
  token: 'tok-123',
  latitude: 35.7,
  longitude: 51.4,
  zoom: 16,
  deviceid: 7,
  sendType: 'GPRS',
  quickcontroll: 'Yes',
};

describe('opening the databases', () => {
  it('creates both files at version 3 with the schema texts as written', () => {
    for (const [file, table, schema] of [
      ['Devices.db', 'Devices', DEVICES_SCHEMA],
      ['users.db', 'users', USERS_SCHEMA],
    ]) {
      const db = raw(file);
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      // SQLite keeps the text of a CREATE statement as it was given, so even a change of spacing
      // between the schema constant and the file fails here.
      expect(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table)).toEqual({ sql: schema });
      db.close();
    }
    expect(databaseDevice()).not.toBeNull();
    expect(databaseUser()).not.toBeNull();
  });

  // Version 3 is the current one, so the cases cover a file from below it and one from above it.
  // Both lose their rows.
  it.each([
    ['Devices.db', 'Devices', 2],
    ['users.db', 'users', 2],
    ['Devices.db', 'Devices', 4],
  ])('recreates the table of %s found at version %i, and forgets its rows', async (file, table, version) => {
    // Both tables are filled first so that protected entries exist; otherwise the check at the
    // end, that the table's keys are gone, would pass without proving anything.
    await insertDevice(car);
    await insertUser(user);
    await databaseDevice()?.close();
    await databaseUser()?.close();
    const db = raw(file);
    // The replaced table has other columns and one row, so a count of 0 together with the expected
    // schema text shows that the table was made again, not just emptied or kept.
    db.exec(`DROP TABLE ${table}; CREATE TABLE ${table}(id INTEGER PRIMARY KEY, old TEXT); INSERT INTO ${table} VALUES(1, 'x')`);
    db.pragma('user_version = ' + version);
    db.close();

    await start();
    const after = raw(file);
    expect(after.pragma('user_version', { simple: true })).toBe(3);
    expect(after.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    expect((after.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }).sql).toBe(
      table === 'users' ? USERS_SCHEMA : DEVICES_SCHEMA,
    );
    after.close();
    const keys = await plat.secure.keys();
    expect(keys.some((k) => k.startsWith(table + '.'))).toBe(false);
  });

  it('swallows a database file it cannot open; the operations then give empty results', async () => {
    await databaseDevice()?.close();
    await databaseUser()?.close();
    rmSync(path.join(dir, 'Devices.db'));
    writeFileSync(path.join(dir, 'Devices.db'), 'this is not a database '.repeat(100));
    writeFileSync(path.join(dir, 'users.db'), Buffer.alloc(4096, 0xff));
    // A start on unreadable files must still resolve, since a rejection here would stop the app
    // from starting. The failure shows only in the null databases and in the empty or false
    // results below.
    await expect(start()).resolves.toBeUndefined();
    expect([databaseDevice(), databaseUser(), S().currentUser]).toEqual([null, null, null]);
    expect(await devices()).toEqual([]);
    expect(await getDevice(7)).toEqual({});
    expect(await insertDevice(car)).toBe(false);
    expect(await updateDevices(car)).toBe(false);
    expect(await emptyDevices()).toBe(false);
    expect(await users()).toEqual([]);
    expect(await insertUser(user)).toBe(false);
  });
});

describe('Devices table', () => {
  it('stores a record and reads it back, the password from protected storage only', async () => {
    expect(await insertDevice(car)).toBe(true);
    expect(await devices()).toEqual([carAsRead]);
    expect(await getDevice(7)).toEqual(carAsRead);

    const [row] = rawRows('Devices.db', 'Devices');
    expect(row.password).toBe('');
    expect(JSON.stringify(row)).not.toContain('80264');
    // Flags are stored as the texts "true" and "false", not as numbers, so a query on these
    // columns has to compare with text.
    expect([row.disabled, row.ignition, row.motion, row.servertime]).toEqual(['false', 'true', 'false', car.servertime]);
    expect(await secret('Devices.password', 7)).toBe('80264');

    await start(); // survives a restart
    expect(await getDevice(7)).toEqual(carAsRead);
  });

  it('stores an absent lastUpdate as the text "null" and absent flags as no value', async () => {
    await insertDevice({ id: 8, name: 'bare' });
    const row = rawRows('Devices.db', 'Devices')[0];
    // The two kinds of absence differ: `lastUpdate` becomes the four-letter text "null" and is
    // read back as that text, while a flag without a value stays NULL in the file and is read back
    // as false.
    expect([row.lastUpdate, row.disabled, row.ignition]).toEqual(['null', null, null]);
    const d = await getDevice(8);
    expect(d).toMatchObject({ id: 8, name: 'bare', lastUpdate: 'null', disabled: false, ignition: false, motion: false });
    expect(d.phone).toBeUndefined();
    expect(d.latitude).toBeUndefined();
  });

  it.each<[string, unknown, boolean]>([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"TRUE"', 'TRUE', false],
    ['"1"', '1', false],
    ['the number 1', 1, false],
    ['no value', null, false],
    ['a blob of "true"', Buffer.from('true'), false],
  ])('reads a disabled column holding %s as %s', async (_n, value, expected) => {
    // Written past `insertDevice` to put values in the column that a boolean field would not
    // produce. Only the exact lower-case text "true" reads as true.
    const db = raw('Devices.db');
    db.prepare('INSERT INTO Devices(id, disabled) VALUES(1, ?)').run(value);
    db.close();
    expect((await getDevice(1)).disabled).toBe(expected);
  });

  it('gives a record with every field absent for an unknown id', async () => {
    await insertDevice(car);
    const d = await getDevice(12345);
    // `toEqual` takes a key holding undefined as missing, so a record with its keys present but
    // unset passes as well as a bare object.
    expect(d).toEqual({});
    expect(Object.values(d).every((v) => v === undefined)).toBe(true);
  });

  it('replaces a row of the same id on insert and updates only an existing row', async () => {
    await insertDevice(car);
    // The empty password has to remove the id from the sealed entry, not leave the earlier "80264"
    // there, or the replaced row would get its old password back.
    await insertDevice({ ...car, name: 'second', password: '' });
    expect(await devices()).toEqual([{ ...carAsRead, name: 'second', password: '' }]);
    expect(await secret('Devices.password', 7)).toBeNull();

    expect(await updateDevices({ ...car, id: 99 })).toBe(false);
    expect(await devices()).toHaveLength(1);
    // An update that matched no row must not leave a password behind under an id that has no row.
    expect(await secret('Devices.password', 99)).toBeNull();

    expect(await updateDevices({ ...car, speed: 88, motion: true })).toBe(true);
    expect(await getDevice(7)).toEqual({ ...carAsRead, speed: 88, motion: true });
  });

  it('uses a password an older row still holds in its column', async () => {
    const db = raw('Devices.db');
    db.prepare("INSERT INTO Devices(id, name, password) VALUES(5, 'old', '4321')").run();
    db.close();
    expect((await getDevice(5)).password).toBe('4321');
    // Reading falls back to the column while protected storage has nothing for the row. Writing
    // the record back moves "4321" into protected storage and blanks the column, and the last line
    // shows that the value survived the move.
    await updateDevices({ ...(await getDevice(5)), name: 'renamed' });
    expect(rawRows('Devices.db', 'Devices')[0].password).toBe('');
    expect((await getDevice(5)).password).toBe('4321');
  });

  it('runs writes started together one after another, the last started winning', async () => {
    await insertDevice(car);
    // Nothing is awaited until the calls have been started, so six updates and three inserts
    // overlap. Speed 6 at the end proves that they ran in starting order, and nine times true that
    // none was lost to a busy database.
    const started = [1, 2, 3, 4, 5, 6].map((speed) => updateDevices({ ...car, speed }));
    const inserts = [10, 11, 12].map((id) => insertDevice({ ...car, id }));
    expect(await Promise.all([...started, ...inserts])).toEqual(Array(9).fill(true));
    expect((await getDevice(7)).speed).toBe(6);
    expect((await devices()).map((d) => d.id)).toEqual([7, 10, 11, 12]);
  });

  it('empties the table and forgets the passwords', async () => {
    await insertDevice(car);
    await insertDevice({ ...car, id: 9 });
    expect(await emptyDevices()).toBe(true);
    expect(await devices()).toEqual([]);
    expect((await plat.secure.keys()).filter((k) => k.startsWith('Devices.'))).toEqual([]);
  });
});

describe('users table', () => {
  it('keeps password and token in protected storage and the digits of the login name normalised', async () => {
    expect(await insertUser(user)).toBe(true);
    const [row] = rawRows('users.db', 'users');
    expect([row.password, row.token, row.username, row.terms]).toEqual(['', '', '0912', null]);
    expect(JSON.stringify(row)).not.toMatch(/pw,1|tok-123/);
    expect(await users()).toEqual([{ ...user, username: '0912', terms: undefined }]);
    expect(await secret('users.token', 3)).toBe('tok-123');
  });

  it('makes the first stored user the current user at start', async () => {
    expect(S().currentUser).toBeNull();
    await insertUser(user);
    // `start()` clears the state, so the current user found afterwards can only have come from the
    // file and protected storage.
    await start();
    expect(S().currentUser).toMatchObject({ id: 3, name: 'Ali', password: 'pw,1@x', token: 'tok-123' });
    // opening again (the background set-up does) leaves the current user alone
    setS({ currentUser: { id: 4, name: 'logged in meanwhile' } });
    await initUsers();
    expect(S().currentUser).toEqual({ id: 4, name: 'logged in meanwhile' });
  });

  it('updates every column but terms', async () => {
    await insertUser(user);
    const db = raw('users.db');
    // Set straight in the file so that there is a value to lose: the update below passes "ignored"
    // for `terms`, and "accept" must still stand.
    db.prepare("UPDATE users SET terms = 'accept' WHERE id = 3").run();
    db.close();
    expect(await updateUsers({ ...user, sendType: 'sms', token: 'tok-456', terms: 'ignored' })).toBe(true);
    const [u] = await users();
    expect([u.terms, u.sendType, u.token]).toEqual(['accept', 'sms', 'tok-456']);
    expect(await updateUsers({ ...user, id: 4 })).toBe(false);
  });

  it('empties the table and its protected values', async () => {
    await insertUser(user);
    // The device is there to show that emptying users leaves the other table's protected entry in
    // place.
    await insertDevice(car);
    expect(await emptyUsers()).toBe(true);
    expect(await users()).toEqual([]);
    const keys = await plat.secure.keys();
    expect(keys).toEqual(['Devices.password']);
  });
});

describe('protected values of many rows', () => {
  it("moves an older version's values, one entry per row, into the column's one entry", async () => {
    await databaseDevice()?.close();
    const db = raw('Devices.db');
    db.exec("INSERT INTO Devices(id, name, password) VALUES(5, 'a', ''), (6, 'b', '')");
    db.close();
    // The older layout has one key per row, ending in the row's id, and blank password columns.
    // After the start the single key "Devices.password" holds both values and the two old keys are
    // gone.
    await plat.secure.set('Devices.password.5', 'old5');
    await plat.secure.set('Devices.password.6', 'old6');
    await start();
    expect((await devices()).map((d) => [d.id, d.password])).toEqual([
      [5, 'old5'],
      [6, 'old6'],
    ]);
    expect(await plat.secure.keys()).toEqual(['Devices.password']);
    // The second start no longer has the old keys to read, so "old6" must come from the joined
    // entry.
    await start();
    expect((await getDevice(6)).password).toBe('old6');
  });

  it('reads an entry it cannot make sense of as empty and writes a sound one next', async () => {
    await insertDevice(car);
    await plat.secure.set('Devices.password', '{not json');
    await start();
    expect(await getDevice(7)).toEqual({ ...carAsRead, password: '' });
    await insertDevice({ ...car, id: 8, password: '111' });
    // The next write starts from an empty entry, so it holds id 8 alone. The password of row 7 is
    // lost for good, but neither reading nor writing fails.
    expect([await secret('Devices.password', 8), await secret('Devices.password', 7)]).toEqual(['111', null]);
  });
});

describe('after the tables are emptied', () => {
  it('no personal value is left anywhere in the database files', async () => {
    // Each text is stored by one of the calls below, and is then searched for in the raw files.
    const secrets = ['861234567890123', '+989121234567', 'Kamran-Sedaghat', 'login-ali-77', '09127654321', 'tok-123'];
    await insertDevice({ ...car, name: 'Kamran-Sedaghat' });
    await insertDevice({ ...car, id: 8, uniqueId: '861234567890999', name: 'second car' });
    // an update rewrites the row: the old copy must not stay behind in the page either
    await updateDevices({ ...car, name: 'Kamran-Sedaghat', phone: '+989121234567', speed: 80 });
    await insertUser({ ...user, username: 'login-ali-77', phone: '09127654321' });
    await updateUsers({ ...user, username: 'login-ali-77', phone: '09127654321', sendType: 'sms' });
    expect(await emptyDevices()).toBe(true);
    expect(await emptyUsers()).toBe(true);
    // Closed first, so that writes still held by the connections reach the files before they are
    // read.
    await databaseDevice()?.close();
    await databaseUser()?.close();
    for (const name of ['Devices.db', 'users.db']) {
      // A deleted row is gone for queries, yet SQLite may keep its bytes in free space, in the
      // rollback journal or in the write-ahead log. That is why bytes are searched here and not
      // rows.
      for (const file of [name, name + '-journal', name + '-wal']) {
        if (!existsSync(path.join(dir, file))) continue;
        // latin1 maps each byte to one character, so plain ASCII texts can be found between binary
        // data that would not decode as UTF-8.
        const bytes = readFileSync(path.join(dir, file)).toString('latin1');
        for (const s of [...secrets, '861234567890999']) expect(bytes.includes(s), `${s} in ${file}`).toBe(false);
      }
    }
  });
});
