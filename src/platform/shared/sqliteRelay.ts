import type { MessageEndpoint, SqlDatabase, SqlitePort, SqlValue } from '../ports';
import type { SqliteReply, SqliteRequest } from './sqlite';

// The databases of this thread served to another through a message port, in the requests the
// SQLite worker answers (so the far side reaches them with the same adapter, webSqlite over the
// port). Where only this thread can reach the databases (the phone's plugin answers the page
// alone), the live channel's worker writes its rows so. A transaction of the far side is one
// transaction of this side's database: this side's own calls wait until it ends, as they do for
// one of their own.

const TX = /^\s*(BEGIN|COMMIT|END|ROLLBACK)(\s+TRANSACTION)?\s*;?\s*$/i;
const ROLLED_BACK = new Error('rolled back');

interface Handle {
  db: SqlDatabase;
  /** the far side's open transaction: its statements go there until it ends */
  tx: { db: SqlDatabase; end(commit: boolean): Promise<void> } | null;
}

/** Opens a transaction on `h` and resolves once it has begun; it lasts until `h.tx.end`. */
function begin(h: Handle): Promise<null> {
  return new Promise((began, failed) => {
    let release!: (commit: boolean) => void;
    const whole = h.db.transaction((tx) => {
      const held = new Promise<void>((ok, no) => (release = (commit) => (commit ? ok() : no(ROLLED_BACK))));
      h.tx = {
        db: tx,
        end: (commit) => {
          h.tx = null;
          release(commit);
          return whole.then(
            () => undefined,
            (e) => {
              if (e !== ROLLED_BACK) throw e;
            },
          );
        },
      };
      began(null);
      return held;
    });
    // BEGIN itself failed: no transaction to end
    whole.catch((e) => failed(e));
  });
}

/** Serves `sqlite` to the far side of `endpoint`; the returned stop rolls back what it left open. */
export function serveSqlite(endpoint: MessageEndpoint, sqlite: SqlitePort): () => void {
  const handles = new Map<number, Handle>();
  const parts = new Map<number, SqlValue[][]>();
  let next = 0;
  // the far side's requests run in their order, each once the one before has its answer
  let turn: Promise<unknown> = Promise.resolve();
  const NO_REPLY = Symbol('no reply');

  const handle = (id: number): Handle => {
    const h = handles.get(id);
    if (!h) throw new Error('database is not open');
    return h;
  };

  async function run(req: SqliteRequest): Promise<unknown> {
    switch (req.op) {
      case 'open': {
        const db = await sqlite.open(req.name);
        const id = ++next;
        handles.set(id, { db, tx: null });
        return id;
      }
      case 'execute': {
        const h = handle(req.db);
        const word = TX.exec(req.sql)?.[1].toUpperCase();
        if (word === 'BEGIN') {
          if (h.tx) throw new Error('cannot start a transaction within a transaction');
          return begin(h).then(() => ({ changes: 0 }));
        }
        if (word) {
          if (!h.tx) throw new Error('cannot commit - no transaction is active');
          await h.tx.end(word !== 'ROLLBACK');
          return { changes: 0 };
        }
        return (h.tx?.db ?? h.db).execute(req.sql, req.params);
      }
      case 'query': {
        const h = handle(req.db);
        return (h.tx?.db ?? h.db).query(req.sql, req.params);
      }
      case 'many': {
        const h = handle(req.db);
        const rows = parts.get(req.id) ?? [];
        rows.push(...req.rows);
        if (req.more) {
          parts.set(req.id, rows);
          return NO_REPLY;
        }
        parts.delete(req.id);
        return (h.tx?.db ?? h.db).executeMany(req.sql, rows);
      }
      case 'close': {
        // this side's connection stays: only the far side's handle goes
        const h = handles.get(req.db);
        handles.delete(req.db);
        await h?.tx?.end(false);
        return null;
      }
      case 'delete':
        throw new Error('databases are deleted by the thread that keeps them');
    }
  }

  endpoint.onmessage = (ev: MessageEvent) => {
    const req = ev.data as SqliteRequest;
    if (!req || typeof req !== 'object' || typeof req.id !== 'number') return;
    turn = turn
      .then(() => run(req))
      .then(
        (value) => value !== NO_REPLY && reply({ id: req.id, ok: true, value }),
        (e) => reply({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
      );
  };
  const reply = (r: SqliteReply) => {
    try {
      endpoint.postMessage(r);
    } catch {
      // the far side is gone
    }
  };
  return () => {
    endpoint.onmessage = null;
    for (const h of handles.values()) void h.tx?.end(false).catch(() => undefined);
    handles.clear();
    parts.clear();
  };
}
