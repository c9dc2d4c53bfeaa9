/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import type { SqliteReply, SqliteRequest } from './sqlite';
import { MANY_SAVEPOINT, SECURE_DELETE, TransactionGate } from '../shared/sqlite';

// SQLite in its own module worker, files on the OPFS "opfs-sahpool" VFS (persistent, and no
// cross-origin isolation needed). The page talks to it through ./sqlite.ts, and so may another
// thread through a port the page hands over (the live channel's worker writes its rows so).

let engine: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
function getPool(): Promise<SAHPoolUtil> {
  // The promise is kept rather than the pool, so requests arriving during the start wait for the
  // same initialization.
  pool ??= (async () => {
    engine = await sqlite3InitModule();
    const p = await engine.installOpfsSAHPoolVfs({ directory: '.app-databases', initialCapacity: 8 });
    await p.reserveMinimumCapacity(8);
    return p;
  })();
  // a failed start (no OPFS here, or another tab holds the pool) is tried again at the next open
  pool.catch(() => (pool = null));
  return pool;
}

const dbs = new Map<number, Database>();
/** rows of an executeMany whose last part has not come yet, by request id */
const parts = new Map<number, SqlValue[][]>();
const byName = new Map<string, number>();
let nextId = 1;

function plain(v: WasmValue): SqlValue {
  // A bigint becomes a number only when that is exact: 42n gives 42, but 9007199254740993n would
  // round to 9007199254740992, beyond the safe range, so it goes out as the text
  // "9007199254740993".
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (v instanceof Uint8Array || v === null || typeof v === 'number' || typeof v === 'string') return v;
  return new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
}

function handle(id: number | undefined): Database {
  const db = id === undefined ? undefined : dbs.get(id);
  if (!db) throw new Error('database is not open');
  return db;
}

/** Opening and deleting wait for the pool. */
type Later = Extract<SqliteRequest, { op: 'open' | 'delete' }>;
const later = (req: SqliteRequest): req is Later => req.op === 'open' || req.op === 'delete';

async function runLater(req: Later): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const known = byName.get(req.name);
      if (known !== undefined) return known;
      const p = await getPool();
      const db = new p.OpfsSAHPoolDb('/' + req.name);
      try {
        db.exec('PRAGMA schema_version'); // a file that is not a database fails here
        db.exec('PRAGMA ' + SECURE_DELETE);
      } catch (e) {
        db.close();
        throw e;
      }
      const id = nextId++;
      dbs.set(id, db);
      byName.set(req.name, id);
      return id;
    }
    case 'delete': {
      const id = byName.get(req.name);
      if (id !== undefined) gate.run(id, null, () => runNow({ id: req.id, op: 'close', db: id, name: req.name }));
      const p = await getPool();
      for (const suffix of ['', '-journal', '-wal']) p.unlink('/' + req.name + suffix);
      return null;
    }
  }
}

/** Statements on an open database: they run to their end at once, so callers can take turns. */
function runNow(req: Exclude<SqliteRequest, Later>): unknown {
  switch (req.op) {
    case 'execute': {
      const db = handle(req.db);
      db.exec({ sql: req.sql, bind: req.params?.length ? req.params : undefined });
      return { changes: Number(db.changes()), lastInsertRowid: Number(engine!.capi.sqlite3_last_insert_rowid(db)) };
    }
    case 'many': {
      let rows = parts.get(req.id);
      if (rows) for (const r of req.rows) rows.push(r);
      else rows = req.rows;
      if (req.more) {
        parts.set(req.id, rows);
        return NO_ANSWER;
      }
      parts.delete(req.id);
      const db = handle(req.db);
      db.exec('SAVEPOINT ' + MANY_SAVEPOINT);
      const st = db.prepare(req.sql);
      let changes = 0;
      try {
        for (const row of rows) {
          st.clearBindings();
          if (row.length) st.bind(row);
          st.stepReset();
          changes += Number(db.changes());
        }
      } catch (e) {
        st.finalize();
        db.exec('ROLLBACK TO ' + MANY_SAVEPOINT);
        db.exec('RELEASE ' + MANY_SAVEPOINT);
        throw e;
      }
      st.finalize();
      db.exec('RELEASE ' + MANY_SAVEPOINT);
      return { changes };
    }
    case 'query': {
      const db = handle(req.db);
      const rows = db.exec({
        sql: req.sql,
        bind: req.params?.length ? req.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, WasmValue>[];
      return rows.map((r) => {
        const out: SqlRow = {};
        for (const k of Object.keys(r)) out[k] = plain(r[k]);
        return out;
      });
    }
    case 'close': {
      const db = dbs.get(req.db ?? -1);
      if (db) {
        db.close();
        dbs.delete(req.db!);
        for (const [n, i] of byName) if (i === req.db) byName.delete(n);
      }
      return null;
    }
  }
}

/** what run gives for a part of a request that is answered later */
const NO_ANSWER = Symbol('no answer yet');

/** whose transaction holds each database: the page's (null) or a port's */
const gate = new TransactionGate<MessagePort | null>((id) => {
  const db = dbs.get(id);
  return !!db && engine !== null && engine.capi.sqlite3_get_autocommit(db.pointer!) === 0;
});

function failure(id: number, e: unknown): SqliteReply {
  return { id, ok: false, error: e instanceof Error ? e.message : String(e) };
}

function serve(req: SqliteRequest, source: MessagePort | null, reply: (r: SqliteReply) => void): void {
  if (later(req)) {
    runLater(req).then(
      (value) => reply({ id: req.id, ok: true, value }),
      (e) => reply(failure(req.id, e)),
    );
    return;
  }
  gate.run(req.db, source, () => {
    let r: SqliteReply;
    try {
      const value = runNow(req);
      if (value === NO_ANSWER) return;
      r = { id: req.id, ok: true, value };
    } catch (e) {
      r = failure(req.id, e);
    }
    reply(r);
  });
}

self.onmessage = (ev: MessageEvent<SqliteRequest | { op: 'port'; port: MessagePort }>) => {
  const req = ev.data;
  if (req.op === 'port') {
    const port = req.port;
    port.onmessage = (e: MessageEvent<SqliteRequest>) => serve(e.data, port, (r) => port.postMessage(r));
    return;
  }
  serve(req, null, (r) => self.postMessage(r));
};
