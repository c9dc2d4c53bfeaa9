import type { FilesPort } from '../ports';
import { notifyFileChange, watchFiles } from '../shared/filesWatch';

// Browser files: a small key-value store in IndexedDB (full path -> text), kept across reloads.
// The documents directory is the virtual folder "/documents".

/** where the store lives; browser tests seed it before the app loads */
export const FILE_STORE = { db: 'tracker-files', store: 'files', version: 1, documents: '/documents' } as const;

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(FILE_STORE.db, FILE_STORE.version);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(FILE_STORE.store)) req.result.createObjectStore(FILE_STORE.store);
      };
      req.onsuccess = () => {
        const db = req.result;
        // another tab upgrading the store: let it, and reopen on next use
        db.onversionchange = () => {
          db.close();
          dbPromise = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('file store unavailable'));
      // onblocked: another tab still holds an older version; it closes on versionchange, then
      // this open goes on by itself
    });
    // a failed open is retried on the next call
    dbPromise.catch(() => (dbPromise = undefined));
  }
  return dbPromise;
}

async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(FILE_STORE.store, mode);
    const req = op(tx.objectStore(FILE_STORE.store));
    let value: T;
    req.onsuccess = () => (value = req.result);
    // resolve once the transaction is durable, not just when the request succeeded
    tx.oncomplete = () => resolve(value);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('file store error'));
    tx.onabort = () => reject(tx.error ?? new Error('file store write aborted'));
  });
}

/** "/documents/a.json", "documents/a.json" and "/documents//a.json" name the same file */
function key(p: string): string {
  const parts = p.split('/').filter((x) => x && x !== '.');
  return '/' + parts.join('/');
}

export function webFiles(): FilesPort {
  return {
    documentsPath: async () => FILE_STORE.documents,
    async readText(p) {
      const v = await run('readonly', (s) => s.get(key(p)) as IDBRequest<unknown>);
      if (typeof v !== 'string') throw new Error('no such file: ' + key(p));
      return v;
    },
    async writeText(p, text) {
      await run('readwrite', (s) => s.put(String(text), key(p)));
      notifyFileChange(key(p), 'write');
    },
    async exists(p) {
      try {
        return (await run('readonly', (s) => s.count(key(p)))) > 0;
      } catch {
        return false;
      }
    },
    async delete(p) {
      const k = key(p);
      const db = await openDb();
      // check and delete in one transaction, so a missing file rejects and nothing races
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(FILE_STORE.store, 'readwrite');
        const s = tx.objectStore(FILE_STORE.store);
        let missing = false;
        const c = s.count(k);
        c.onsuccess = () => {
          if (c.result === 0) missing = true;
          else s.delete(k);
        };
        tx.oncomplete = () => (missing ? reject(new Error('no such file: ' + k)) : resolve());
        tx.onerror = () => reject(tx.error ?? new Error('file store error'));
        tx.onabort = () => reject(tx.error ?? new Error('file store delete aborted'));
      });
      notifyFileChange(k, 'delete');
    },
    onChange: watchFiles,
    async readAsset(name) {
      // relative to the page, so the build works from any folder
      const res = await fetch(name.replace(/^\/+/, ''), { cache: 'no-cache' });
      if (!res.ok) throw new Error('asset ' + name + ': ' + res.status);
      return res.text();
    },
  };
}
