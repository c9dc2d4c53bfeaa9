import type { SecureStoragePort } from '../ports';

// Protected storage on the phone: values sealed under a key of the Android Keystore by
// @aparajita/capacitor-secure-storage. Every value is a string here; the plugin's date
// conversion is off, so a text that looks like a date comes back as it went in.
export interface SecurePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  get(key: string, convertDate?: boolean, sync?: boolean): Promise<unknown>;
  set(key: string, data: string, convertDate?: boolean, sync?: boolean): Promise<void>;
  remove(key: string, sync?: boolean): Promise<boolean>;
  keys(sync?: boolean): Promise<string[]>;
  clear(sync?: boolean): Promise<void>;
}

export const SECURE_PREFIX = 'tracker_';

export function nativeSecure(plugin: SecurePlugin): SecureStoragePort {
  let ready: Promise<void> | undefined;
  const prefixed = () =>
    (ready ??= plugin.setKeyPrefix(SECURE_PREFIX).catch((e) => {
      ready = undefined;
      throw e;
    }));
  // calls take turns, so two writes of one name finish in the order they were made
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(job: () => Promise<T>): Promise<T> => {
    const run = turn.then(async () => (await prefixed(), job()), async () => (await prefixed(), job()));
    turn = run.catch(() => undefined);
    return run;
  };
  return {
    get: (key) =>
      exclusive(async () => {
        const v = await plugin.get(key, false, false);
        return v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v);
      }),
    set: (key, value) => exclusive(() => plugin.set(key, String(value), false, false)),
    remove: (key) => exclusive(async () => void (await plugin.remove(key, false))),
    keys: () => exclusive(() => plugin.keys(false)),
    clear: () => exclusive(() => plugin.clear(false)),
  };
}
