import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { log } from '../../core/log';
import { commandLog, type CommandRecord } from '../../commands/commandLog';

/** The device's command records, newest first, kept current while the component is shown. */
export function useCommandRecords(deviceId: number | undefined): { records: CommandRecord[]; loaded: boolean } {
  const [state, setState] = useState<{ records: CommandRecord[]; loaded: boolean }>({ records: [], loaded: false });
  useEffect(() => {
    let live = true;
    const book = commandLog();
    const load = () => {
      if (deviceId === undefined) return setState({ records: [], loaded: true });
      book
        .list(deviceId)
        .then((records) => live && setState({ records, loaded: true }))
        .catch((e) => log('command records not read', e));
    };
    load();
    const stop = book.subscribe((c) => {
      if (c.deviceId === deviceId) load();
    });
    return () => {
      live = false;
      stop();
    };
  }, [deviceId]);
  return state;
}

/** now() from the clock port, moving every second while shown (for ages). */
export function useNow(): number {
  const [now, setNow] = useState(() => platform().clock.now());
  useEffect(() => {
    const t = platform().clock.setInterval(() => setNow(platform().clock.now()), 1000);
    return () => t.cancel();
  }, []);
  return now;
}
