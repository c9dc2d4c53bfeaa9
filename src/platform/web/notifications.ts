import type { NotificationChannel, NotificationsPort } from '../ports';

// Local notifications in the browser (page or Worker): through the service worker
// registration when there is one, else the Notification constructor. The web has no channels;
// they are remembered so that a show on an unknown channel fails as it does on the phone.
// One tag per notification id, so a new notification with the same id replaces the last.

interface Shower {
  showNotification(title: string, o: { body: string; tag: string; renotify?: boolean }): Promise<void>;
}

async function registration(): Promise<Shower | undefined> {
  try {
    const sw = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
    return (await sw?.getRegistration()) as unknown as Shower | undefined;
  } catch {
    return undefined;
  }
}

export function webNotifications(): NotificationsPort {
  const channels = new Map<string, NotificationChannel>();
  return {
    async init() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return true;
      if (typeof Notification.requestPermission !== 'function') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    createChannel: async (ch) => void channels.set(ch.id, ch),
    async show(n) {
      if (!channels.has(n.channelId)) throw new Error('no channel ' + n.channelId);
      const tag = 'notification-' + n.id;
      const reg = await registration();
      if (reg) return reg.showNotification(n.title, { body: n.body, tag, renotify: true });
      if (typeof Notification === 'undefined') throw new Error('notifications are not available');
      new Notification(n.title, { body: n.body, tag });
    },
    async cancel(id) {
      const reg = (await registration()) as unknown as ServiceWorkerRegistration | undefined;
      const list = (await reg?.getNotifications?.({ tag: 'notification-' + id })) ?? [];
      for (const n of list) n.close();
    },
  };
}
