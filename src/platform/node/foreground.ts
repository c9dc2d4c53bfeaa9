import type { ForegroundServiceOptions, ForegroundServicePort, Platform, ServiceTask, ServiceTaskFactory } from '../ports';

// The background service in Node: the task handler runs beside the tests with its own store
// and its own cookie, socket and ticker; it shares nothing with the app but the store.
// The store lives in memory only, so the token and password it holds never reach a file.
// The task is built by the factory the platform was given; without one the service cannot start.

export interface NodeForeground<T extends ServiceTask = ServiceTask> extends ForegroundServicePort {
  /** the running task (tests look at its socket and ticker) */
  readonly task: T | undefined;
  readonly options: ForegroundServiceOptions | undefined;
}

export function nodeForeground<T extends ServiceTask>(ports: () => Platform, makeTask?: ServiceTaskFactory<T>): NodeForeground<T> {
  const store = new Map<string, string>();
  let options: ForegroundServiceOptions | undefined;
  let task: T | undefined;

  const start = async (): Promise<boolean> => {
    if (!options) throw new Error('service not prepared');
    if (task) return true;
    if (!makeTask) return false;
    const p = ports();
    const t: T = makeTask({
      http: p.http,
      ws: p.ws,
      clock: p.clock,
      notifications: p.notifications,
      store: { getData: async (k) => store.get(k) ?? null, saveData: async (k, v) => void store.set(k, v) },
      log: (...a) => p.log.debug(...a),
      restart: () => void stop().then(start),
    });
    task = t;
    await p.notifications.createChannel({
      id: options.channelId,
      name: options.channelName,
      description: options.channelDescription,
      importance: options.channelImportance,
    });
    await t.onStart();
    return true;
  };
  const stop = async (): Promise<boolean> => {
    const t = task;
    task = undefined;
    t?.onDestroy();
    return t !== undefined;
  };

  return {
    get task() {
      return task;
    },
    get options() {
      return options;
    },
    init: async (o) => void (options = o),
    start,
    stop,
    isRunning: async () => task !== undefined,
    saveData: async (k, v) => void store.set(k, v),
    getData: async (k) => store.get(k) ?? null,
    removeData: async (k) => void store.delete(k),
    clearData: async () => store.clear(),
  };
}
