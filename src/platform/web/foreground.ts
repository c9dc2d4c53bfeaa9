import type { ForegroundServiceOptions, ForegroundServicePort } from '../ports';
import { storeClear, storeGet, storeRemove, storeSet } from './serviceStore';

// The background service in the browser: a dedicated Worker, its own execution context, runs
// the monitoring task. The page and the Worker share only the sealed IndexedDB store.
// The start-up hands in how to make the Worker, whose entry is the background task's.
export function webForeground(makeWorker?: () => Worker): ForegroundServicePort {
  let worker: Worker | undefined;
  let options: ForegroundServiceOptions | undefined;
  return {
    init: async (o) => void (options = o),
    async start() {
      if (!options) throw new Error('service not prepared');
      if (worker) return true;
      if (typeof Worker === 'undefined' || !makeWorker) return false;
      worker = makeWorker();
      worker.postMessage({ type: 'start', options });
      return true;
    },
    async stop() {
      const w = worker;
      worker = undefined;
      if (!w) return false;
      w.postMessage({ type: 'stop' });
      // let the task close its socket before the context goes
      setTimeout(() => w.terminate(), 500);
      return true;
    },
    isRunning: async () => worker !== undefined,
    saveData: storeSet,
    getData: storeGet,
    removeData: storeRemove,
    clearData: storeClear,
  };
}
