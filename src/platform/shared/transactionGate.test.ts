import { describe, expect, it } from 'vitest';
import { TransactionGate } from './sqlite';

// Two callers of one SQLite worker: while one's transaction is open on a database, the other's
// statements on it wait, in their order, and run once it ends; other databases never wait.

function gate() {
  const open = new Set<number>();
  const ran: string[] = [];
  const g = new TransactionGate<string>((db) => open.has(db));
  const job = (db: number, who: string, what: string, tx?: 'begin' | 'end') => () =>
    g.run(db, who, () => {
      ran.push(who + ' ' + what);
      if (tx === 'begin') open.add(db);
      if (tx === 'end') open.delete(db);
    });
  return { g, ran, job };
}

describe('turn-taking between the callers of one database', () => {
  it('holds the other caller’s statements until the transaction ends, then runs them in order', () => {
    const { g, ran, job } = gate();
    job(1, 'page', 'BEGIN', 'begin')();
    job(1, 'live', 'write a')();
    job(1, 'live', 'write b')();
    job(2, 'live', 'other database')();
    job(1, 'page', 'insert')();
    expect(g.waiting(1)).toBe(2);
    job(1, 'page', 'COMMIT', 'end')();
    expect(ran).toEqual(['page BEGIN', 'live other database', 'page insert', 'page COMMIT', 'live write a', 'live write b']);
    expect(g.waiting(1)).toBe(0);
  });

  it('a waiting caller that opens a transaction of its own holds the rest in line behind it', () => {
    const { ran, job } = gate();
    job(1, 'page', 'BEGIN', 'begin')();
    job(1, 'live', 'BEGIN', 'begin')();
    job(1, 'page2', 'read')();
    job(1, 'live', 'write')();
    job(1, 'page', 'COMMIT', 'end')();
    // the live caller's transaction began: page2 waits for it, the live caller's own write goes on
    expect(ran).toEqual(['page BEGIN', 'page COMMIT', 'live BEGIN', 'live write']);
    job(1, 'live', 'COMMIT', 'end')();
    expect(ran.slice(4)).toEqual(['live COMMIT', 'page2 read']);
  });
});
