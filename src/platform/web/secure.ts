import type { SecureStoragePort } from '../ports';

// Protected storage in the browser: each value is encrypted with AES-GCM under a key that
// WebCrypto created non-extractable, so script can use it but never read it out. The key and
// the ciphertexts live in IndexedDB; the value's name is bound in as additional data, so a
// ciphertext moved under another name does not decrypt.

const DB_NAME = 'app-protected';
const KEYS = 'key';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function webSecure(idb: IDBFactory | undefined = globalThis.indexedDB, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): SecureStoragePort {
  let dbp: Promise<IDBDatabase> | null = null;
  let keyp: Promise<CryptoKey> | null = null;
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  // calls take turns, so two writes of one name finish in the order they were made
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
    const run = turn.then(job, job);
    turn = run.catch(() => undefined);
    return run;
  };

  function database(): Promise<IDBDatabase> {
    if (!idb || !subtle) return Promise.reject(new Error('protected storage needs IndexedDB and WebCrypto'));
    dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('cannot open protected storage'));
    });
    dbp.catch(() => (dbp = null));
    return dbp;
  }

  function cryptoKey(): Promise<CryptoKey> {
    keyp ??= (async () => {
      const db = await database();
      const found = await req(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (found) return found as CryptoKey;
      const key = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add, not put: when another tab stored a key first, that one is used
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(key, KEY_ID);
      try {
        await done(tx);
        return key;
      } catch {
        return (await req(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
      }
    })();
    keyp.catch(() => (keyp = null));
    return keyp;
  }

  async function seal(key: CryptoKey, name: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(String(value)));
    return { iv, data };
  }

  async function values(mode: IDBTransactionMode): Promise<{ store: IDBObjectStore; tx: IDBTransaction }> {
    const tx = (await database()).transaction(VALUES, mode);
    return { store: tx.objectStore(VALUES), tx };
  }

  const impl: Required<SecureStoragePort> = {
    async get(name) {
      const key = await cryptoKey();
      const { store } = await values('readonly');
      const sealed = (await req(store.get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const iv = new Uint8Array(sealed.iv);
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, sealed.data);
        return dec.decode(plain);
      } catch {
        return null; // tampered, or sealed under a key that is gone
      }
    },
    async set(name, value) {
      const sealed = await seal(await cryptoKey(), name, value);
      const { store, tx } = await values('readwrite');
      store.put(sealed, name);
      await done(tx);
    },
    async setMany(entries) {
      const key = await cryptoKey();
      const sealed = await Promise.all(entries.map(async ([name, value]) => [name, value === null ? null : await seal(key, name, value)] as const));
      // one transaction: every entry is written, or none
      const { store, tx } = await values('readwrite');
      for (const [name, v] of sealed) {
        if (v === null) store.delete(name);
        else store.put(v, name);
      }
      await done(tx);
    },
    async remove(name) {
      const { store, tx } = await values('readwrite');
      store.delete(name);
      await done(tx);
    },
    async keys() {
      const { store } = await values('readonly');
      return (await req(store.getAllKeys())).map(String);
    },
    async clear() {
      const { store, tx } = await values('readwrite');
      store.clear();
      await done(tx);
    },
  };
  return {
    get: (name) => exclusive(() => impl.get(name)),
    set: (name, value) => exclusive(() => impl.set(name, value)),
    remove: (name) => exclusive(() => impl.remove(name)),
    keys: () => exclusive(() => impl.keys()),
    clear: () => exclusive(() => impl.clear()),
    setMany: (entries) => exclusive(() => impl.setMany(entries)),
  };
}
