import type { StoredTile, TileAnswer, TileStorePort } from '../ports';

// Map tiles kept in IndexedDB as blobs: the browser's and the phone's web view both have it.
// Each tile is two records, its facts (size, last use) and its picture, so marking a tile used
// never rewrites the picture. Last use is a counter, not a time: the order of use is all the
// least-recently-used rule needs, and it cannot tie.

const DB_NAME = 'tiles';
const DB_VERSION = 1;
const META = 'meta';
const BODY = 'body';

interface Meta {
  key: string;
  size: number;
  used: number;
  storedAt: number;
  maxAgeMs: number;
}

interface Opened {
  db: IDBDatabase;
  /** the last use given out */
  seq: number;
  bytes: number;
  tiles: number;
}

type Download = (url: string, timeoutMs: number) => Promise<TileAnswer>;

const done = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('tile store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('tile store transaction aborted'));
  });

function openDb(idb: IDBFactory): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'key' }).createIndex('used', 'used');
      if (!db.objectStoreNames.contains(BODY)) db.createObjectStore(BODY);
    };
    req.onerror = () => reject(req.error ?? new Error('tile store not opened'));
    req.onblocked = () => reject(new Error('tile store blocked'));
    req.onsuccess = () => {
      const db = req.result;
      // another tab upgrading the store closes this one; the next call opens it again
      const s: Opened = { db, seq: 0, bytes: 0, tiles: 0 };
      const tx = db.transaction(META, 'readonly');
      const cur = tx.objectStore(META).openCursor();
      cur.onsuccess = () => {
        const c = cur.result;
        if (!c) return;
        const m = c.value as Meta;
        s.bytes += m.size;
        s.tiles++;
        s.seq = Math.max(s.seq, m.used);
        c.continue();
      };
      done(tx).then(() => resolve(s), reject);
    };
  });
}

/** Deletes the least recently used tiles, inside `tx`, until the rest fit in `limit` bytes. */
function evict(tx: IDBTransaction, s: Opened, limit: number): void {
  if (s.bytes <= limit) return;
  const meta = tx.objectStore(META);
  const body = tx.objectStore(BODY);
  const cur = meta.index('used').openCursor();
  cur.onsuccess = () => {
    const c = cur.result;
    if (!c || s.bytes <= limit) return;
    const m = c.value as Meta;
    meta.delete(m.key);
    body.delete(m.key);
    s.bytes -= m.size;
    s.tiles--;
    c.continue();
  };
}

/** The tile store on IndexedDB; without IndexedDB (a private window) it keeps nothing. */
export function idbTileStore(idb: IDBFactory | undefined, download: Download): TileStorePort {
  let opening: Promise<Opened> | null = null;
  const open = (): Promise<Opened> => {
    if (!idb) return Promise.reject(new Error('no IndexedDB here'));
    if (!opening) {
      opening = openDb(idb).then((s) => {
        s.db.onversionchange = () => {
          s.db.close();
          opening = null;
        };
        return s;
      });
      // a failed open is tried again at the next call
      opening.catch(() => (opening = null));
    }
    return opening;
  };

  return {
    async get(key) {
      let s: Opened;
      try {
        s = await open();
      } catch {
        return null;
      }
      const tx = s.db.transaction([META, BODY], 'readwrite');
      const m = tx.objectStore(META).get(key);
      const b = tx.objectStore(BODY).get(key);
      let meta: Meta | undefined;
      m.onsuccess = () => {
        meta = m.result as Meta | undefined;
        if (meta) tx.objectStore(META).put({ ...meta, used: ++s.seq });
      };
      await done(tx);
      const body = b.result as unknown;
      return meta && body instanceof Blob ? { body, storedAt: meta.storedAt, maxAgeMs: meta.maxAgeMs } : null;
    },

    async put(key, tile: StoredTile, limitBytes) {
      const size = tile.body.size;
      if (!(limitBytes > 0) || size > limitBytes) return;
      const s = await open();
      const tx = s.db.transaction([META, BODY], 'readwrite');
      const meta = tx.objectStore(META);
      const old = meta.get(key);
      old.onsuccess = () => {
        const was = old.result as Meta | undefined;
        s.bytes += size - (was?.size ?? 0);
        if (!was) s.tiles++;
        meta.put({ key, size, used: ++s.seq, storedAt: tile.storedAt, maxAgeMs: tile.maxAgeMs } satisfies Meta);
        tx.objectStore(BODY).put(tile.body, key);
        evict(tx, s, limitBytes);
      };
      await done(tx);
    },

    async trim(limitBytes) {
      const s = await open();
      const tx = s.db.transaction([META, BODY], 'readwrite');
      evict(tx, s, Math.max(0, limitBytes));
      await done(tx);
    },

    async usage() {
      try {
        const s = await open();
        return { tiles: s.tiles, bytes: s.bytes };
      } catch {
        return { tiles: 0, bytes: 0 };
      }
    },

    async clear() {
      if (!idb) return;
      const s = await open();
      const tx = s.db.transaction([META, BODY], 'readwrite');
      tx.objectStore(META).clear();
      tx.objectStore(BODY).clear();
      await done(tx);
      s.bytes = 0;
      s.tiles = 0;
    },

    download,
  };
}

/**
 * A tile by fetch: no cookies and no credentials go to a tile server (most allow any page to
 * read their tiles, which they cannot do for a request that carries credentials); the page's
 * address goes as Referer, which the tile servers' terms ask of a web app. The store asks only
 * when its own tile is missing or old, so the answer is checked with the server ("no-cache"):
 * a copy the browser holds is then confirmed cheaply instead of fetched whole.
 */
export function fetchTile(fetchFn: typeof fetch, headers: Record<string, string> = {}): Download {
  return async (url, timeoutMs) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetchFn(url, { credentials: 'omit', mode: 'cors', cache: 'no-cache', headers, signal: abort.signal, referrerPolicy: 'strict-origin-when-cross-origin' });
      const body = await res.blob();
      const h: Record<string, string> = {};
      res.headers.forEach((v, k) => (h[k.toLowerCase()] = v));
      return { status: res.status, headers: h, body };
    } finally {
      clearTimeout(timer);
    }
  };
}
