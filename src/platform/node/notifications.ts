import type { NotificationChannel, NotificationsPort } from '../ports';

// Node has no notification centre: a tray kept in memory stands in for it.

export interface ShownNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
}

/** A notification tray in memory: `shown` is the history, `tray` what is visible now (by id). */
export interface NodeNotifications extends NotificationsPort {
  readonly channels: Map<string, NotificationChannel>;
  readonly shown: ShownNotification[];
  readonly tray: Map<number, ShownNotification>;
}

export function nodeNotifications(): NodeNotifications {
  const channels = new Map<string, NotificationChannel>();
  const shown: ShownNotification[] = [];
  const tray = new Map<number, ShownNotification>();
  return {
    channels,
    shown,
    tray,
    init: async () => true,
    createChannel: async (ch) => void channels.set(ch.id, ch),
    async show(n) {
      if (!channels.has(n.channelId)) throw new Error('no channel ' + n.channelId);
      const rec = { ...n };
      shown.push(rec);
      tray.set(n.id, rec);
    },
    cancel: async (id) => void tray.delete(id),
  };
}
