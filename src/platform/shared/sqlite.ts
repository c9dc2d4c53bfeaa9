import type { SqlDatabase, SqlRow, SqlValue } from '../ports';

// What the SQLite adapters share: the name check and the turn-taking around one connection.

/** Deleted rows are overwritten on disk, so emptied tables leave no personal data in the file. */
export const SECURE_DELETE = 'secure_delete = ON';

/** Database names become file names: only a plain name is accepted, never a path. */
export function validDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) throw new Error('invalid database name');
}

/** One connection's statements, run as they come. */
export interface DirectDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertRowid?: number }>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** the statement once per row, all or none; `inTransaction`: a BEGIN of the port is open */
  executeMany(sql: string, rows: SqlValue[][], inTransaction: boolean): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/** Savepoint name of executeMany: a savepoint works inside a transaction and outside one. */
export const MANY_SAVEPOINT = 'execute_many';

/**
 * A SqlDatabase over one connection whose calls take turns: a transaction holds the connection
 * from BEGIN to COMMIT, so another caller's statement never lands inside it while it awaits.
 */
export function serialDatabase(d: DirectDatabase, onClose: () => void = () => {}): SqlDatabase {
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
    const run = turn.then(job, job);
    turn = run.catch(() => undefined);
    return run;
  };
  const getVersion = async () => Number((await d.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  const setVersion = async (v: number) => {
    if (!Number.isInteger(v) || v < 0) throw new Error('bad schema version');
    await d.execute('PRAGMA user_version = ' + v);
  };
  const inTx: SqlDatabase = {
    execute: (sql, params) => d.execute(sql, params),
    query: (sql, params) => d.query(sql, params),
    executeMany: (sql, rows) => d.executeMany(sql, rows, true),
    getVersion,
    setVersion,
    transaction: () => Promise.reject(new Error('nested transaction')),
    close: () => Promise.reject(new Error('close inside a transaction')),
  };
  return {
    execute: (sql, params) => exclusive(() => d.execute(sql, params)),
    query: (sql, params) => exclusive(() => d.query(sql, params)),
    executeMany: (sql, rows) => exclusive(() => d.executeMany(sql, rows, false)),
    getVersion: () => exclusive(getVersion),
    setVersion: (v) => exclusive(() => setVersion(v)),
    transaction: (fn) =>
      exclusive(async () => {
        await d.execute('BEGIN');
        try {
          const out = await fn(inTx);
          await d.execute('COMMIT');
          return out;
        } catch (e) {
          await d.execute('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }),
    close: () =>
      exclusive(async () => {
        onClose();
        await d.close();
      }),
  };
}

/**
 * Turn-taking between the callers of one SQLite worker (the page, and another thread through a
 * port of its own): each caller's calls already take turns (serialDatabase), but a transaction
 * is several calls, so while one caller's transaction is open on a database, the others' calls
 * on it wait until it ends. Jobs must run to their end synchronously.
 */
export class TransactionGate<S> {
  private held = new Map<number, { source: S; waiting: (() => void)[] }>();

  constructor(private readonly inTransaction: (db: number) => boolean) {}

  /** Runs `job` now, or once another caller's open transaction on `db` has ended. */
  run(db: number, source: S, job: () => void): void {
    const h = this.held.get(db);
    if (h && h.source !== source) {
      h.waiting.push(() => this.run(db, source, job));
      return;
    }
    try {
      job();
    } finally {
      this.settle(db, source);
    }
  }

  /** Calls that wait on `db`, for tests and the worker's own checks. */
  waiting(db: number): number {
    return this.held.get(db)?.waiting.length ?? 0;
  }

  private settle(db: number, source: S): void {
    if (this.inTransaction(db)) {
      if (!this.held.has(db)) this.held.set(db, { source, waiting: [] });
      return;
    }
    const h = this.held.get(db);
    if (!h) return;
    this.held.delete(db);
    // in their order: one that begins a transaction of its own holds the others' calls again,
    // while that caller's own calls still go on
    for (const w of h.waiting) w();
  }
}

/** The requests a thread sends to the one that keeps the databases (the SQLite worker, or the page on the phone), and its answers. */
export type SqliteRequest =
  | { id: number; op: 'open' | 'delete'; name: string; db?: undefined; sql?: undefined; params?: undefined }
  | { id: number; op: 'execute' | 'query'; db: number; sql: string; params?: SqlValue[]; name?: undefined }
  /** rows of one executeMany, sent in parts: the worker runs them all when the last part comes */
  | { id: number; op: 'many'; db: number; sql: string; rows: SqlValue[][]; more: boolean; params?: undefined; name?: undefined }
  | { id: number; op: 'close'; db: number; name?: string; sql?: undefined; params?: undefined };
export type SqliteReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
