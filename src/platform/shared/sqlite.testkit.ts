/*
 * Registers three vitest cases, each of which opens its own database through `open`, fills a table
 * with rows 1 to 3 and reads it back after the calls under test. They cover the change count,
 * all-or-nothing failure, and the turn-taking between executeMany and a transaction. Because `it`
 * is called directly, executeManyCases has to run while tests are being collected, for instance
 * inside a describe.
 */
import { expect, it } from 'vitest';
import type { SqlDatabase } from '../ports';

// What every SQLite adapter's executeMany must do, checked on real SQLite: the cases run
// against a fresh database from `open`, once per adapter.
export function executeManyCases(open: () => Promise<SqlDatabase>): void {
  const setUp = async () => {
    const db = await open();
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, s TEXT NOT NULL, r REAL, b BLOB)');
    await db.executeMany('INSERT INTO t(id, s) VALUES(?, ?)', [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    return db;
  };
  const rows = (db: SqlDatabase) => db.query('SELECT id, s, r, b FROM t ORDER BY id');

  it('runs the statement for every row and counts the rows changed, a row that matches none included', async () => {
    const db = await setUp();
    const r = await db.executeMany('UPDATE t SET s = ?, r = ?, b = ? WHERE id = ?', [
      ["x'); DROP TABLE t;--", 1.5, null, 1],
      ['y', null, new Uint8Array([0, 255]), 3],
      ['z', 2, null, 99],
    ]);
    // No row has id 99, so the counts add up to 1 + 1 + 0.
    expect(r.changes).toBe(2);
    const got = (await rows(db)).map((x) => ({ ...x, b: x.b instanceof Uint8Array ? [...x.b] : x.b }));
    expect(got).toEqual([
      { id: 1, s: "x'); DROP TABLE t;--", r: 1.5, b: null },
      { id: 2, s: 'b', r: null, b: null },
      { id: 3, s: 'y', r: null, b: [0, 255] },
    ]);
    expect(await db.executeMany('UPDATE t SET s = ? WHERE id = ?', [])).toEqual({ changes: 0 });
    await db.close();
  });

  it('keeps none of the rows when one fails, alone or inside a transaction', async () => {
    const db = await setUp();
    // The valid first row runs before the failing one, so a missing undo would leave 'p' in row 1.
    const bad = [
      ['p', 1],
      [null, 2], // NOT NULL
      ['q', 3],
    ];
    await expect(db.executeMany('UPDATE t SET s = ? WHERE id = ?', bad)).rejects.toThrow();
    expect((await rows(db)).map((x) => x.s)).toEqual(['a', 'b', 'c']);
    await expect(
      db.transaction(async (tx) => {
        // Written before the failing call, so its disappearance shows that the whole transaction
        // was rolled back, not just the executeMany.
        await tx.execute("UPDATE t SET s = 'in tx' WHERE id = 1");
        await tx.executeMany('UPDATE t SET s = ? WHERE id = ?', bad);
      }),
    ).rejects.toThrow();
    expect((await rows(db)).map((x) => x.s)).toEqual(['a', 'b', 'c']);
    // and it takes part in a transaction that goes well
    await db.transaction(async (tx) => {
      await tx.executeMany('UPDATE t SET s = ? WHERE id = ?', [['m', 1], ['n', 2]]);
      await tx.execute("UPDATE t SET s = 'o' WHERE id = 3");
    });
    expect((await rows(db)).map((x) => x.s)).toEqual(['m', 'n', 'o']);
    await db.close();
  });

  it('waits for a transaction that is open, and the transaction for it', async () => {
    const db = await setUp();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.execute("UPDATE t SET s = 'tx' WHERE id = 1");
      await held;
      throw new Error('rolled back');
    });
    // Not awaited yet: it waits for the transaction, which waits for release(), so awaiting here
    // would hang. 'after' surviving the rollback shows that it ran outside the transaction.
    const many = db.executeMany('UPDATE t SET s = ? WHERE id = ?', [['after', 2]]);
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await many;
    expect((await rows(db)).map((x) => x.s)).toEqual(['a', 'after', 'c']);
    await db.close();
  });
}
