/*
 * Tests the SQLite adapter on real files, with a new temporary directory for each test so that no
 * rows or versions carry over. The cases cover what survives a close, how transactions isolate
 * other callers, which names and files are refused, and deletion. A second adapter on the same
 * directory plays the part of a restart. The last block runs a shared set of cases on this
 * adapter.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlite } from './sqlite';
import { executeManyCases } from '../shared/sqlite.testkit';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sqlite-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('node SQLite adapter', () => {
  it('keeps rows, blobs and the version in a real file across connections', async () => {
    const port = nodeSqlite(dir);
    const db = await port.open('t.db');
    expect(await port.open('t.db')).toBe(db); // one shared instance per name
    expect(await db.getVersion()).toBe(0);
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, s TEXT, b BLOB, r REAL)');
    // The quote in the text and the bytes 0 and 255 would be damaged if values were pasted into
    // the SQL or treated as text.
    const r = await db.execute('INSERT INTO t(s, b, r) VALUES(?, ?, ?)', ["a'b", new Uint8Array([0, 255]), 1.5]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.setVersion(3);
    await db.close();

    // A new adapter holds no instance from the first one, so these values have to come from the
    // file.
    const again = await nodeSqlite(dir).open('t.db');
    expect(await again.getVersion()).toBe(3);
    const [row] = await again.query('SELECT * FROM t WHERE s = ?', ["a'b"]);
    expect({ ...row, b: [...(row.b as Uint8Array)] }).toEqual({ id: 1, s: "a'b", b: [0, 255], r: 1.5 });
    await again.close();
  });

  it('rolls a failed transaction back and lets other callers wait for its end', async () => {
    const db = await nodeSqlite(dir).open('t.db');
    await db.execute('CREATE TABLE t(v INTEGER)');
    const failing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES(1)');
      // Keeps the transaction open for an event-loop turn, so the insert below is requested while
      // it is still running.
      await new Promise((r) => setImmediate(r));
      throw new Error('stop');
    });
    // started while the transaction is open: must not land inside it
    const outside = db.execute('INSERT INTO t VALUES(2)');
    await expect(failing).rejects.toThrow('stop');
    await outside;
    // Had the 2 landed inside the transaction, the rollback would have removed it along with the
    // 1.
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 2 }]);
    await expect(db.transaction(async (tx) => tx.transaction(async () => 1))).rejects.toThrow();
    // Also shows that the connection still works after the refused nested transaction, and that
    // the callback's result is handed back.
    expect(await db.transaction(async (tx) => (await tx.query('SELECT count(*) AS n FROM t'))[0].n)).toBe(1);
    await db.close();
  });

  it('rejects bad SQL, names that are paths, and files that are not databases', async () => {
    const port = nodeSqlite(dir);
    const db = await port.open('t.db');
    await expect(db.execute('NOT SQL')).rejects.toThrow();
    for (const bad of ['../x.db', 'a/b.db', '', '..', '/etc/x.db']) await expect(port.open(bad)).rejects.toThrow('invalid database name');
    await db.close();
    const { writeFileSync } = await import('node:fs');
    // These bytes lack the SQLite header. SQLite does not read a file's content merely on opening
    // it, so a rejection here means the adapter touches the content during open.
    writeFileSync(path.join(dir, 'junk.db'), 'x'.repeat(2048));
    await expect(port.open('junk.db')).rejects.toThrow();
  });

  it('deletes a database, open or not', async () => {
    const port = nodeSqlite(dir);
    const db = await port.open('t.db');
    await db.execute('CREATE TABLE t(v)');
    // The connection is deliberately left open here; the second delete below finds no file and
    // must still resolve.
    await port.deleteDatabase('t.db');
    expect(existsSync(path.join(dir, 't.db'))).toBe(false);
    await port.deleteDatabase('t.db');
    const fresh = await port.open('t.db');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
  });
});

describe('node SQLite adapter: one statement over many rows', () => {
  // Passed as a function because `dir` is assigned in beforeEach, after the cases have been
  // registered.
  executeManyCases(() => nodeSqlite(dir).open('many.db'));
});
