/// <reference lib="webworker" />
import type { ForegroundServiceOptions } from '../platform/ports';
import { redact } from '../core/log';
import { webHttp } from '../platform/web/http';
import { webWebSocket } from '../platform/web/ws';
import { timerClock } from '../platform/shared/clock';
import { webNotifications } from '../platform/web/notifications';
import { storeGet, storeSet } from '../platform/web/serviceStore';
import { FirstTaskHandler } from './FirstTaskHandler';

// Entry of the background service's Worker: one FirstTaskHandler, started and stopped by the
// page; the permanent notification is shown once at start. An entry like the start-up, it
// picks the browser adapters itself.
let task: FirstTaskHandler | undefined;
const notifications = webNotifications();

function make(): FirstTaskHandler {
  return new FirstTaskHandler({
    http: webHttp(),
    ws: webWebSocket(),
    clock: timerClock,
    notifications,
    store: { getData: storeGet, saveData: storeSet },
    log: (...a) => console.debug('[service]', redact(a.map(String).join(' '))),
    restart: () => {
      task?.onDestroy();
      task = make();
      void task.onStart();
    },
  });
}

self.onmessage = async (ev: MessageEvent<{ type: string; options?: ForegroundServiceOptions }>) => {
  if (ev.data.type === 'start' && !task) {
    const o = ev.data.options;
    if (o) {
      await notifications.createChannel({ id: o.channelId, name: o.channelName, description: o.channelDescription, importance: o.channelImportance });
      await notifications.show({ id: 1, channelId: o.channelId, title: o.notificationTitle, body: o.notificationText }).catch(() => {});
    }
    task = make();
    await task.onStart();
  } else if (ev.data.type === 'stop') {
    task?.onDestroy();
    task = undefined;
  }
};
