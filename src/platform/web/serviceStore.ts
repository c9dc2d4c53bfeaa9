// The background service's own key-value store in the browser: IndexedDB, reachable from the
// page and from the service's Worker. Every value is sealed with AES-GCM under a key that
// cannot be exported, kept in the same database, so the token and password never lie in
// plain storage.

const DB = 'service-store';
const KV = 'kv';
const KEYS = 'keys';

function idb(): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KV);
      r.result.createObjectStore(KEYS);
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

function run<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return idb().then(
    (db) =>
      new Promise<T>((ok, fail) => {
        const tx = db.transaction(store, mode);
        const req = fn(tx.objectStore(store));
        tx.oncomplete = () => (db.close(), ok(req.result));
        tx.onerror = () => (db.close(), fail(tx.error));
      }),
  );
}

let keyP: Promise<CryptoKey> | undefined;
function sealKey(): Promise<CryptoKey> {
  return (keyP ??= (async () => {
    const known = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get('seal') as IDBRequest<CryptoKey | undefined>);
    if (known) return known;
    const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run(KEYS, 'readwrite', (s) => s.put(k, 'seal'));
    return k;
  })());
}

export async function storeSet(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealKey(), new TextEncoder().encode(value));
  await run(KV, 'readwrite', (s) => s.put({ iv, data }, key));
}

export async function storeGet(key: string): Promise<string | null> {
  const v = await run<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(KV, 'readonly', (s) => s.get(key));
  if (!v) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.iv as BufferSource }, await sealKey(), v.data);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export const storeRemove = (key: string): Promise<void> => run(KV, 'readwrite', (s) => s.delete(key)).then(() => undefined);
export const storeClear = (): Promise<void> => run(KV, 'readwrite', (s) => s.clear()).then(() => undefined);
