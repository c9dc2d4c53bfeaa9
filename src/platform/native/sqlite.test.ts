/*
 * Runs the SQLite adapter against real database files in a temporary folder that is made and
 * removed around each test. The fake plugin keeps its connections by name, as a native side that
 * outlives the page would, and a test that needs a clean native side makes a second fake over the
 * same folder. The tests cover what persists in the file, transactions, reconnecting, refused
 * input, deletion and bulk writes.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeSqlite, type SqlitePlugin } from './sqlite';
import { executeManyCases } from '../shared/sqlite.testkit';

// The native SQLite adapter against a stand-in for @capacitor-community/sqlite built on real
// SQLite files: connections by name, "<name>SQLite.db" files, values and blobs as JSON (bytes
// as lists of numbers), and its own transaction calls. Every call is recorded.
function sqlitePlugin(dir: string) {
  // A name has three states: absent means no connection, null means created but not open, and a
  // Database means open. The reuse and delete paths of the adapter depend on telling these apart.
  const conns = new Map<string, Database.Database | null>();
  const calls: { method: string; o: Record<string, unknown> }[] = [];
  // The file name drops a trailing .db and gains the plugin's ending, so t.db is stored as
  // tSQLite.db.
  const file = (db: string) => path.join(dir, db.replace(/\.db$/, '') + 'SQLite.db');
  const need = (db: string) => {
    const c = conns.get(db);
    if (!c) throw new Error('No available connection for database ' + db);
    return c;
  };
  // Lists of numbers become Buffers for better-sqlite3, and rows does the reverse on the way out,
  // so the adapter sees bytes only in their JSON form.
  const bind = (values: unknown[]) => values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
  const rows = (list: Record<string, unknown>[]) =>
    list.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Buffer.isBuffer(v) ? [...v] : v])));
  const plugin: SqlitePlugin = {
    async createConnection(o) {
      calls.push({ method: 'createConnection', o });
      // The adapter looks for "already exists" in this message to decide that it may reuse the
      // connection; with other wording it would rethrow.
      if (conns.has(o.database)) throw new Error('Connection ' + o.database + ' already exists');
      conns.set(o.database, null);
    },
    async open(o) {
      if (!conns.has(o.database)) throw new Error('No available connection for database ' + o.database);
      const d = new Database(file(o.database));
      try {
        // a file that is not a database fails here, as on the phone
        d.pragma('user_version');
      } catch (e) {
        // The handle is closed before the error goes on, and the map still holds null, so the name
        // counts as created but not open.
        d.close();
        throw e;
      }
      conns.set(o.database, d);
    },
    async isDBOpen(o) {
      return { result: !!conns.get(o.database) };
    },
    async close(o) {
      need(o.database).close();
      conns.set(o.database, null);
    },
    async closeConnection(o) {
      // Unlike close, this accepts a name that is unknown or not open, because the adapter also
      // calls it to clean up after a failed open.
      conns.get(o.database)?.close();
      conns.delete(o.database);
    },
    async execute(o) {
      need(o.database).exec(o.statements);
      return { changes: { changes: 0 } };
    },
    async run(o) {
      calls.push({ method: 'run', o });
      const r = need(o.database).prepare(o.statement).run(...bind(o.values));
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    },
    async executeSet(o) {
      calls.push({ method: 'executeSet', o });
      const db = need(o.database);
      // total_changes() counts over the life of the connection, so the difference from before to
      // after gives the rows changed by the whole set: two one-row updates give 2.
      const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      if (o.transaction) db.exec('BEGIN');
      try {
        for (const { statement, values } of o.set) {
          // as the plugin does: a first value that is a list means rows written into the text
          if (Array.isArray(values[0])) throw new Error('values of several rows are written into the statement text');
          db.prepare(statement).run(...bind(values));
        }
        if (o.transaction) db.exec('COMMIT');
      } finally {
        // After a successful COMMIT inTransaction is false, so this rolls back only when a
        // statement or the commit failed.
        if (o.transaction && db.inTransaction) db.exec('ROLLBACK');
      }
      const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    },
    async query(o) {
      const st = need(o.database).prepare(o.statement);
      // better-sqlite3 refuses all() on a statement that returns no rows, so such a statement is
      // run instead and answers an empty list.
      return { values: st.reader ? rows(st.all(...bind(o.values)) as Record<string, unknown>[]) : (st.run(...bind(o.values)), []) };
    },
    async beginTransaction(o) {
      need(o.database).exec('BEGIN');
      return {};
    },
    async commitTransaction(o) {
      need(o.database).exec('COMMIT');
      return {};
    },
    async rollbackTransaction(o) {
      need(o.database).exec('ROLLBACK');
      return {};
    },
    async deleteDatabase(o) {
      if (!conns.has(o.database)) throw new Error('No available connection for database ' + o.database);
      conns.get(o.database)?.close();
      // The connection entry stays behind as null; the adapter removes it with its own
      // closeConnection call afterwards.
      conns.set(o.database, null);
      rmSync(file(o.database), { force: true });
    },
  };
  return { plugin, calls, file, conns };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'native-sqlite-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('native SQLite adapter', () => {
  it('keeps rows, blobs and the version in a real file across connections', async () => {
    const { plugin, calls } = sqlitePlugin(dir);
    const port = nativeSqlite(plugin);
    const db = await port.open('t.db');
    // A second open under the same name gives the same object, not a second connection.
    expect(await port.open('t.db')).toBe(db);
    expect(await db.getVersion()).toBe(0);
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, s TEXT, b BLOB, r REAL)');
    const r = await db.execute('INSERT INTO t(s, b, r) VALUES(?, ?, ?)', ["a'b", new Uint8Array([0, 255]), 1.5]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.setVersion(3);
    await db.close();
    // the plugin's own per-statement transactions stay off: the port's transactions are BEGIN/COMMIT
    expect(calls.filter((c) => c.method === 'run').every((c) => c.o.transaction === false)).toBe(true);

    // This fake has an empty connection map, so the rows and the version 3 can only come from the
    // file.
    const again = await nativeSqlite(sqlitePlugin(dir).plugin).open('t.db');
    expect(await again.getVersion()).toBe(3);
    const [row] = await again.query('SELECT * FROM t WHERE s = ?', ["a'b"]);
    expect({ ...row, b: [...(row.b as Uint8Array)] }).toEqual({ id: 1, s: "a'b", b: [0, 255], r: 1.5 });
    await again.close();
  });

  it('rolls a failed transaction back and lets other callers wait for its end', async () => {
    const db = await nativeSqlite(sqlitePlugin(dir).plugin).open('t.db');
    await db.execute('CREATE TABLE t(v INTEGER)');
    const failing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES(1)');
      // The pause leaves the transaction open while the outside insert is already waiting. Were
      // that insert let in, the rollback would take row 2 away as well and the query below would
      // find nothing.
      await new Promise((r) => setImmediate(r));
      throw new Error('stop');
    });
    const outside = db.execute('INSERT INTO t VALUES(2)');
    await expect(failing).rejects.toThrow('stop');
    await outside;
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 2 }]);
    expect(await db.transaction(async (tx) => (await tx.execute('INSERT INTO t VALUES(3)')).changes)).toBe(1);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    await db.close();
  });

  it('reuses a connection the native side still holds after a page reload', async () => {
    const { plugin, conns } = sqlitePlugin(dir);
    await nativeSqlite(plugin).open('users.db');
    // a new page: the adapter is new, the plugin's connection is not
    const db = await nativeSqlite(plugin).open('users.db');
    await db.execute('CREATE TABLE u(x)');
    // Still one connection: createConnection failed with "already exists", and the adapter went on
    // with the one that was open.
    expect(conns.size).toBe(1);
  });

  it('rejects bad SQL, names that are paths, and files that are not databases', async () => {
    const { plugin, file } = sqlitePlugin(dir);
    const port = nativeSqlite(plugin);
    const db = await port.open('t.db');
    await expect(db.execute('NOT SQL')).rejects.toThrow();
    for (const bad of ['../x.db', 'a/b.db', '', '..', '/etc/x.db']) await expect(port.open(bad)).rejects.toThrow('invalid database name');
    // 2,048 letters are not a SQLite header, so the plugin's first read of the file fails and the
    // open rejects.
    writeFileSync(file('junk.db'), 'x'.repeat(2048));
    await expect(port.open('junk.db')).rejects.toThrow();
    // a failed open is not remembered
    await expect(port.open('junk.db')).rejects.toThrow();
  });

  it('deletes a database, open or not', async () => {
    const { plugin, file } = sqlitePlugin(dir);
    const port = nativeSqlite(plugin);
    const db = await port.open('t.db');
    await db.execute('CREATE TABLE t(v)');
    await port.deleteDatabase('t.db');
    expect(existsSync(file('t.db'))).toBe(false);
    // With no file left, the adapter connects afresh, which the plugin needs for a delete, and
    // then removes whatever that made, so a repeated delete is no error.
    await port.deleteDatabase('t.db');
    const fresh = await port.open('t.db');
    // An empty schema shows that the reopened database is a new one and not the old file.
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
  });

  it('leaves no deleted row in the file', async () => {
    const { plugin, file } = sqlitePlugin(dir);
    const db = await nativeSqlite(plugin).open('t.db');
    await db.execute('CREATE TABLE t(imei TEXT, phone TEXT)');
    // The padding gives 15-digit values with a common start, such as 861234567800007 for k = 7, so
    // one search for the prefix covers all 50 rows.
    for (let k = 0; k < 50; k++) await db.execute('INSERT INTO t VALUES(?, ?)', ['8612345678' + String(k).padStart(5, '0'), '+98912' + k]);
    await db.execute('DELETE FROM t');
    await db.close();
    // latin1 maps each byte to one character, so the text search below covers the raw file, free
    // pages included. SQLite may leave deleted content there unless secure delete is on, which the
    // adapter sets on connecting.
    const bytes = readFileSync(file('t.db')).toString('latin1');
    expect(bytes.includes('8612345678'), 'an IMEI is left').toBe(false);
    expect(bytes.includes('+98912'), 'a SIM number is left').toBe(false);
  });
});

describe('native SQLite adapter: one statement over many rows', () => {
  // The shared cases get a function that opens the database, so each one works in the folder made
  // for that test.
  executeManyCases(() => nativeSqlite(sqlitePlugin(dir).plugin).open('many.db'));

  it('hands all rows to the plugin in one call, with its transaction only when none of ours is open', async () => {
    const { plugin, calls } = sqlitePlugin(dir);
    const db = await nativeSqlite(plugin).open('many.db');
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, s TEXT)');
    // Drops the recorded CREATE TABLE, so the list below holds the bulk calls alone. The fake
    // doesn't record begin and commit, which is why the transaction adds just one entry.
    calls.length = 0;
    await db.executeMany('INSERT INTO t VALUES(?, ?)', Array.from({ length: 500 }, (_, i) => [i, 's' + i]));
    await db.transaction((tx) => tx.executeMany('UPDATE t SET s = ? WHERE id = ?', [['x', 1], ['y', 2]]));
    expect(calls.map((c) => [c.method, c.o.transaction, (c.o.set as unknown[] | undefined)?.length])).toEqual([
      ['executeSet', true, 500],
      ['executeSet', false, 2],
    ]);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 500 }]);
  });

  it('writes rows that start with bytes one by one, since the plugin would read them as several rows', async () => {
    const db = await nativeSqlite(sqlitePlugin(dir).plugin).open('many.db');
    await db.execute('CREATE TABLE t(b BLOB, id INTEGER)');
    // Each row is run on its own and the counts are added up: 1 + 1 = 2.
    expect(await db.executeMany('INSERT INTO t VALUES(?, ?)', [[new Uint8Array([1, 2]), 1], [new Uint8Array([3]), 2]])).toEqual({ changes: 2 });
    const got = await db.query('SELECT b, id FROM t ORDER BY id');
    expect(got.map((r) => [[...(r.b as Uint8Array)], r.id])).toEqual([[[1, 2], 1], [[3], 2]]);
    // The first row goes in, then the second fails with three values for two placeholders. The
    // adapter's own transaction rolls both back, so the count below stays at 2 rather than 3.
    await expect(db.executeMany('INSERT INTO t VALUES(?, ?)', [[new Uint8Array([9]), 3], [new Uint8Array([9]), 'x', 'extra']])).rejects.toThrow();
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});
