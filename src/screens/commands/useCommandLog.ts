import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { watchRecords, type CommandRecord } from '../../flows/commands';

/** The device's command records, newest first, kept current while the component is shown. */
export function useCommandRecords(deviceId: number | undefined): { records: CommandRecord[]; loaded: boolean } {
  const [state, setState] = useState<{ records: CommandRecord[]; loaded: boolean }>({ records: [], loaded: false });
  useEffect(() => watchRecords(deviceId, (records) => setState({ records, loaded: true })), [deviceId]);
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
