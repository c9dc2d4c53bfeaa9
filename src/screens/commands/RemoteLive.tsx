import { useEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { MyTheme } from '../theme/MyTheme';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { S, useS } from '../../core/state';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { platform } from '../../platform';
import { getDate } from '../../core/ages';
import { RECONNECT_CHECK_MS, liveFix, openLive, reconnectIfSilent, type Commit } from '../../flows/live';
import { rem, sw, swText } from '../theme/size';
import { pageDigits } from '../shared/pageDigits';
import { kmhTruncated, liveGauges, readCurrent, speedText, startGauges, type Gauges } from './gauges';

// The remote control's live part: its gauges follow the one live state while the screen is
// open, and a 60-second check asks for a new stream after two silent minutes.


/** True while a remote control screen is open. */
let remoteLive = false;

/** The gauges of the current device, rebuilt on each commit that changes it. */
export function useRemoteLive(): Gauges {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const gauges = useRef<Gauges | null>(null);
  if (gauges.current === null) gauges.current = readCurrent(startGauges(), S().currentdevice, getDate);
  // an offline session that goes live while the screen is open: it follows from then on
  const live = useS((s) => s.status) !== 'offline';

  useEffect(() => {
    remoteLive = true;
    const onCommit = (changed: Commit) => {
      const id = S().currentdevice?.id;
      const rec = id === undefined ? undefined : changed.get(id);
      if (!rec || !remoteLive) return;
      try {
        // this screen shows the speed truncated, from the fix itself
        const fix = liveFix(id as number);
        gauges.current = liveGauges(gauges.current as Gauges, fix ? { ...rec, speed: kmhTruncated(fix.speed) } : rec);
        rebuild();
      } catch (e) {
        log('remote rebuild failed', e);
      }
    };
    const close = live ? openLive(onCommit) : () => {};
    const check = async () => {
      await reconnectIfSilent();
      const last = S().currentdevice?.lastUpdate;
      if (last === undefined || last === '') return;
      // refreshed for the next build; no build of its own
      gauges.current = { ...(gauges.current as Gauges), lastFix: getDate(last, false) };
    };
    const timer = platform().clock.setInterval(() => void check().catch((e) => log('remote check failed', e)), RECONNECT_CHECK_MS);
    return () => {
      remoteLive = false;
      close();
      timer.cancel();
    };
  }, [live]);

  return gauges.current;
}

export function Gauge({ colour, caption, testid, children, tooltip }: { colour: string; caption: string; testid: string; children: ReactNode; tooltip?: string }) {
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', width: swText(64), minWidth: 0 }}>
      <Box
        data-testid={testid}
        data-colour={colour}
        sx={{
          backgroundColor: MyTheme.tone('white'),
          borderRadius: '50%',
          border: `3px solid ${colour}`,
          boxSizing: 'border-box',
          width: swText(60),
          height: swText(60),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          color: colour,
          fontWeight: 'bold',
          fontSize: rem(12),
          textAlign: 'center',
          lineHeight: 1.1,
          px: '2px',
          transition: 'border-color 300ms, color 300ms',
        }}
      >
        {children}
      </Box>
      <Typography noWrap sx={{ fontSize: rem(11), fontWeight: 'bold', color: colour, fontFamily: 'inherit', maxWidth: '100%' }}>
        {caption}
      </Typography>
    </Box>
  );
  return tooltip ? (
    <Tooltip title={tooltip} placement="bottom" enterDelay={600}>
      {body}
    </Tooltip>
  ) : (
    body
  );
}

/** The last contact and last fix line. */
export function LiveDates({ g }: { g: Gauges }) {
  return (
    <Box data-testid="date-row" sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', columnGap: 2, rowGap: '2px', color: MyTheme.tone('lastSeen'), fontWeight: 'bold', fontSize: rem(12) }}>
      <span data-testid="last-contact">{pageDigits(Language.get('lastsenddata') + ': ' + g.lastContact)}</span>
      <span data-testid="last-fix">{pageDigits(Language.get('lastlocation') + ': ' + g.lastFix)}</span>
    </Box>
  );
}

/** The four live gauges, then whatever the screen adds to the row (the channel switch). */
export function LiveGauges({ g, children }: { g: Gauges; children?: ReactNode }) {
  return (
    // a row while it fits; large text wraps it
    <Box data-testid="gauges" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'flex-start', rowGap: '8px' }}>
      <Gauge testid="gauge-acc" colour={g.accColour} caption={Language.get('acc')}>
        {Language.get(g.ignition ? 'accon' : 'accoff')}
      </Gauge>
      <Gauge testid="gauge-speed" colour={g.speedColour} caption={Language.get('Speed')}>
        <span style={{ fontSize: rem(16) }}>{pageDigits(speedText(g.speed))}</span>
      </Gauge>
      <Gauge testid="gauge-sat" colour={g.satColour} caption={Language.get('Satellite')}>
        <span style={{ fontSize: rem(16) }}>{pageDigits(g.satellites)}</span>
      </Gauge>
      <Gauge testid="gauge-status" colour={g.statusColour} caption={Language.get('Status')}>
        {Language.get(g.moving ? 'deviceMoving' : 'deviceStopped')}
      </Gauge>
      {children}
    </Box>
  );
}
