/*
 * Works on one database from two sides: `near` calls the Node adapter directly, while `far` goes
 * through webSqlite, the channel and serveSqlite. In each case the near side creates the table
 * before the far side opens the same name, and what one side writes is then checked from the
 * other. Where timing matters, hand-made promises stop a far transaction at a known point while
 * the near side acts.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageEndpoint, SqlitePort } from '../ports';
import { nodeSqlite } from '../node/sqlite';
import { ROWS_PER_MESSAGE, webSqlite, type SqliteEndpoint } from '../web/sqlite';
import { serveSqlite } from './sqliteRelay';

// Another thread's databases through a real message channel: the serving side keeps a real
// SQLite file, the far side works with it through the adapter it would use for the SQLite
// worker. Both sides write the same table.

let near: SqlitePort;
let far: SqlitePort;
let channel: MessageChannel;
let stop: () => void;

beforeEach(() => {
  // A new directory per case, so 't.db' starts out empty each time.
  near = nodeSqlite(mkdtempSync(path.join(os.tmpdir(), 'sqlite-relay-')));
  channel = new MessageChannel();
  stop = serveSqlite(channel.port1 as unknown as MessageEndpoint, near);
  far = webSqlite(() => channel.port2 as unknown as SqliteEndpoint);
});
afterEach(() => {
  stop();
  channel.port1.close();
  channel.port2.close();
});

async function table() {
  const mine = await near.open('t.db');
  await mine.execute('CREATE TABLE IF NOT EXISTS t (k INTEGER PRIMARY KEY, v TEXT)');
  const theirs = await far.open('t.db');
  return { mine, theirs };
}

describe('databases through a relay', () => {
  it('runs statements, queries and a many-part executeMany on the same file', async () => {
    const { mine, theirs } = await table();
    await theirs.execute('INSERT INTO t VALUES (?, ?)', [1, 'one']);
    // Two full messages and three rows over, so the rows cannot fit in a single part. Keys start
    // at 10 to stay clear of key 1 above, which accounts for the extra one in the count.
    const rows = Array.from({ length: ROWS_PER_MESSAGE * 2 + 3 }, (_, i) => [i + 10, 'r' + i]);
    expect(await theirs.executeMany('INSERT INTO t VALUES (?, ?)', rows)).toEqual({ changes: rows.length });
    expect((await mine.query('SELECT count(*) AS n FROM t'))[0].n).toBe(rows.length + 1);
    expect(await theirs.query('SELECT v FROM t WHERE k = ?', [1])).toEqual([{ v: 'one' }]);
    await expect(theirs.query('SELECT nope FROM t')).rejects.toThrow(/nope/);
    // an executeMany is all or nothing
    await expect(theirs.executeMany('INSERT INTO t VALUES (?, ?)', [[2, 'two'], [1, 'again']])).rejects.toThrow();
    expect(await mine.query('SELECT k FROM t WHERE k = 2')).toEqual([]);
  });

  it("holds this side's calls while the far side's transaction is open, and a rollback undoes it", async () => {
    const { mine, theirs } = await table();
    let inside!: () => void;
    // `inside` reports that the far transaction has done its first insert; `held` then keeps it
    // open until release().
    const opened = new Promise<void>((r) => (inside = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = theirs.transaction(async (db) => {
      await db.execute('INSERT INTO t VALUES (1, ?)', ['far']);
      inside();
      await held;
      await db.execute('INSERT INTO t VALUES (2, ?)', ['far']);
    });
    // Without this wait the near insert might run before the far transaction begins and take key 2
    // first.
    await opened;
    // had it gone into the far side's transaction, that transaction's second row would clash
    const own = mine.execute('INSERT INTO t VALUES (2, ?)', ['near']);
    release();
    await tx;
    // The near insert gets its turn only after the commit, when key 2 already exists, so its
    // failure is the proof that it waited.
    await expect(own).rejects.toThrow(/UNIQUE|constraint/i);
    expect(await mine.query('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 1, v: 'far' },
      { k: 2, v: 'far' },
    ]);

    await expect(
      theirs.transaction(async (db) => {
        await db.execute('INSERT INTO t VALUES (4, ?)', ['far']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await mine.query('SELECT k FROM t WHERE k = 4')).toEqual([]);
    // this side goes on after it
    await mine.execute('INSERT INTO t VALUES (5, ?)', ['near']);
  });

  it("closing the far side's handle leaves this side's open; the far side may not delete files", async () => {
    const { mine, theirs } = await table();
    await theirs.close();
    await mine.execute('INSERT INTO t VALUES (1, ?)', ['still']);
    await expect(far.deleteDatabase('t.db')).rejects.toThrow(/keeps them/);
    expect(await mine.query('SELECT v FROM t')).toEqual([{ v: 'still' }]);
  });

  it('a far side that goes away in a transaction leaves nothing held', async () => {
    const { mine, theirs } = await table();
    let inside!: () => void;
    const opened = new Promise<void>((r) => (inside = r));
    void theirs
      .transaction(async (db) => {
        await db.execute('INSERT INTO t VALUES (1, ?)', ['far']);
        inside();
        // Never settles, so the transaction can neither commit nor roll back by itself; only
        // stop() can end it.
        await new Promise(() => {});
      })
      .catch(() => undefined);
    await opened;
    // afterEach calls stop again, so a second call has to be harmless.
    stop();
    await mine.execute('INSERT INTO t VALUES (2, ?)', ['near']);
    // Key 1 is missing because the abandoned insert was undone, and the near insert completing
    // shows that the database was released.
    expect((await mine.query('SELECT k FROM t')).map((r) => r.k)).toEqual([2]);
  });
});
