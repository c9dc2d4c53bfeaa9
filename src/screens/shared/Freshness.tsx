import { useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Sensors from '@mui/icons-material/Sensors';
import Schedule from '@mui/icons-material/Schedule';
import History from '@mui/icons-material/History';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import GpsOff from '@mui/icons-material/GpsOff';
import { Language } from '../../core/Language';
import { getDate } from '../../core/ages';
import { FRESHNESS_KEY, fixTimeOf, freshnessAt, type Freshness } from '../../core/freshness';
import { subscribeTicker, tickerNow } from '../../core/ticker';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { FRESH_LOOK } from './freshLook';

// The freshness badge (an icon and a word on the bucket's colour) and the hook that lets a
// small part of a screen follow the app's one ticker: it draws again only when what it reads
// of the clock changes (an age text, a bucket), not at every tick.

const ICONS: Record<Freshness, ComponentType<SvgIconProps>> = {
  live: Sensors,
  recent: Schedule,
  today: History,
  old: HourglassBottom,
  never: GpsOff,
};

/** What `read` makes of the ticker's now; the caller draws again when that changes. */
export function useTicker<T extends string | number | boolean>(read: (now: number) => T): T {
  return useSyncExternalStore(subscribeTicker, () => read(tickerNow()));
}

/** The age of a time text with unit words ("3 min ago"), moving with the ticker. */
export function useAgeText(time: string | null | undefined): string {
  return useTicker((now) => getDate(time ?? 'null', true, now));
}

/** The bucket of a last-fix text, moving with the ticker. */
export function useFreshness(lastUpdate: string | null | undefined): Freshness {
  const fix = fixTimeOf(lastUpdate);
  return useTicker((now) => freshnessAt(fix, now));
}

export function FreshBadge({ bucket, testid = 'fresh-badge' }: { bucket: Freshness; testid?: string }) {
  const Icon = ICONS[bucket];
  return (
    <Box
      component="span"
      data-testid={testid}
      data-freshness={bucket}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        px: '6px',
        borderRadius: '10px',
        background: MyTheme.tone(FRESH_LOOK[bucket].tone),
        color: MyTheme.tone('white'),
        fontSize: rem(11),
        fontWeight: 'bold',
        lineHeight: rem(18),
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
        flexShrink: 0,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: rem(13) }} />
      {Language.get(FRESHNESS_KEY[bucket])}
    </Box>
  );
}

/** The badge of a last-fix text, moving with the ticker. */
export function LiveFreshBadge({ lastUpdate, testid }: { lastUpdate: string | null | undefined; testid?: string }) {
  return <FreshBadge bucket={useFreshness(lastUpdate)} testid={testid} />;
}
