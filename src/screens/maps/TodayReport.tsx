/*
 * Draws a full-screen page: a map with today's route and a marker at each end, and over its lower
 * part a panel with the balance and four figures. The route goes through todayMap, whose results
 * reach the map in two ways: the centre as a prop, the line and ends through the controller given
 * to onReady. The figures take a separate path through todayFigures and timeFigure, and are paired
 * with translated labels while rendering. Nothing is fetched here; the parent passes the data in,
 * and the tile address and fallback position come from the shared state.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { rem } from '../theme/size';
import Box from '@mui/material/Box';
import RouteIcon from '@mui/icons-material/Route';
import Speed from '@mui/icons-material/Speed';
import Timer from '@mui/icons-material/Timer';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { Language } from '../../core/Language';
import { S, useS } from '../../core/state';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { useBackHandler } from '../nav';
import { BackToRemote } from './BackToRemote';
import { timeFigure, todayFigures } from '../reports/formats';
import { MapBase, type MapController } from './MapBase';
import { carDot, userDot } from './dots';
import { todayMap } from './todayRoute';
import { MixedLine } from '../shared/MixedLine';

// The day at a glance: today's route with its two ends, and the day's figures.

export interface TodayReportProps {
  /** today's route positions (latitude, longitude) */
  route: unknown[];
  /** today's summary answer; its first entry is read */
  summary: unknown[];
  /** days left on the service, as text */
  balance: string;
  /** sum of today's stop durations, ms */
  totalStop: number;
  /** sum of today's trip durations, ms */
  totalTrip: number;
}

/**
 * The text cell takes the free width and, with minWidth 0, may become narrower than its content,
 * so a long line cannot push the icon out of the row.
 */
function Row({ children, icon }: { children: ReactNode; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 0, flex: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: rem(14), color: MyTheme.tone('white') }}>{children}</Box>
      <Box sx={{ color: MyTheme.primary(), display: 'flex' }}>{icon}</Box>
    </Box>
  );
}

export function TodayReport({ route, summary, balance, totalStop, totalTrip }: TodayReportProps) {
  // Worked out again only when route is a different array; one changed in place would keep the old
  // line, ends and centre.
  const m = useMemo(() => todayMap(route), [route]);
  const mapUrl = useS((s) => s.mapUrl);
  // The units beside these figures are fixed labels (km, kmh), so the values must already be in
  // those units.
  const fig = todayFigures(summary);
  // The unit is chosen together with the value, so value and unitKey have to be shown as a pair;
  // the two totals may end up in different units.
  const trip = timeFigure(totalTrip);
  const stop = timeFigure(totalStop);
  const dir = getRtL();
  // back is refused on this page
  useBackHandler(() => true);

  const onReady = (c: MapController) => {
    c.setLine('route', m.line, { color: MyTheme.tone('route'), weight: 4 });
    // Each end is checked by itself, so a route without positions sets no marker and the panel
    // still shows its figures.
    if (m.first) c.setMarker(userDot(m.first[0], m.first[1]));
    if (m.last) c.setMarker(carDot(m.last[0], m.last[1]));
  };

  // The state's position is the centre only when m.center is null or undefined. In a map area 600
  // px high the panel is at least 210 px (35%) and at most 516 px (600 − 84), and scrolls inside
  // beyond that.
  return (
    <Box dir={dir} data-testid="today-report" sx={{ position: 'absolute', inset: 0 }}>
      <MapBase center={m.center ?? [S().latitude, S().longitude]} zoom={13} minZoom={5} maxZoom={18} tileUrl={mapUrl} onReady={onReady}>
        <BackToRemote />
        <Box
          data-testid="today-panel"
          sx={{
            position: 'absolute',
            bottom: 12,
            left: '5%',
            width: '90%',
            // the drawn height, grown by large text up to what the screen holds
            minHeight: '35%',
            maxHeight: 'calc(100% - 84px)',
            overflowY: 'auto',
            boxSizing: 'border-box',
            zIndex: 1000,
            bgcolor: MyTheme.background(),
            borderRadius: 4,
            boxShadow: 6,
            px: 2,
            py: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <MixedLine testid="today-balance" scroll figure label={Language.get('balance')} value={balance} unit={Language.get('Day')} sx={{ fontSize: rem(14), color: MyTheme.tone('white'), fontWeight: 'bold' }} />
          </Box>
          <Row icon={<RouteIcon />}>
            <MixedLine testid="today-distance" figure label={Language.get('Distance')} value={fig.distance} unit={Language.get('km')} />
          </Row>
          <Row icon={<Speed />}>
            <MixedLine testid="today-speed" figure label={Language.get('AverageSpeed')} value={fig.speed} unit={Language.get('kmh')} />
          </Row>
          <Row icon={<Timer />}>
            <MixedLine testid="today-trips" figure label={Language.get('AllTripsTime')} value={trip.value} unit={Language.get(trip.unitKey)} />
          </Row>
          <Row icon={<TimerOutlined />}>
            <MixedLine testid="today-stops" figure label={Language.get('AllStops')} value={stop.value} unit={Language.get(stop.unitKey)} />
          </Row>
        </Box>
      </MapBase>
    </Box>
  );
}

export default TodayReport;
