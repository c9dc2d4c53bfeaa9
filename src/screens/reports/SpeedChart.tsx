/*
 * Draws speed points as a scalable line chart that fits the width of its container. The measured
 * width feeds chartGeometry, which returns the vertices, stops, ticks and plot area in the same
 * units as the viewBox, so drawing and hit-testing share one scale. The caller owns the cursor: a
 * tap reports an index through onSeek, and the cursor moves only when a new prop comes back.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { getRtL } from '../theme/direction';
import { pageDigits } from '../shared/pageDigits';
import { jalaliDate, localDateTimeText } from './formats';
import { chartGeometry, type SpeedPoint } from './speedChart';

// Speed over time as an SVG line: the stretches where the car stood shaded, the speed axis in
// km/h, the time axis running the way the page reads, and a cursor at the point shown on the map.
// A tap on the chart asks for the point under it.

const DAY = 86_400_000;

/**
 * The slice takes characters 11 to 15, so localDateTimeText has to put hours and minutes there,
 * after a ten-character date and one separator. The date in front comes from jalaliDate.
 */
function timeLabel(ms: number, spansDays: boolean): string {
  const d = new Date(ms);
  const hm = localDateTimeText(d).slice(11, 16);
  return spansDays ? jalaliDate(d) + ' ' + hm : hm;
}

export function SpeedChart({ points, cursor, onSeek, height = 120, testid = 'chart' }: { points: SpeedPoint[]; cursor?: number; onSeek?: (index: number) => void; height?: number; testid?: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A starting width for the first render, before the container can be measured.
  const [width, setWidth] = useState(320);
  // A layout effect runs before the browser paints, so the chart is not seen at the starting width
  // first.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A width of 0, as in a hidden container, falls back to 320, and a real width below 160 is
    // raised to 160.
    const measure = () => setWidth(Math.max(160, Math.round(el.clientWidth || 320)));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const rtl = getRtL() === 'rtl';
  // The cursor is left out of the dependencies, so a playback step moves it without working out
  // the geometry again.
  const g = useMemo(() => chartGeometry(points, width, height, rtl), [points, width, height, rtl]);
  // Dates appear only when the first and last tick are more than 24 hours apart. A chart from
  // 23:00 to 01:00 shows bare times although it crosses midnight, and one without ticks counts as
  // short.
  const spansDays = g.xTicks.length > 0 && g.xTicks[g.xTicks.length - 1].ms - g.xTicks[0].ms > DAY;
  const unit = Language.get('unitKmh');
  const label = Language.get('speedChart') + ': ' + Language.get('MaximumSpeed') + ' ' + pageDigits(g.max) + ' ' + unit;
  const tickText = { fontSize: rem(10), fill: MyTheme.getTextColor(), fontFamily: 'inherit' } as const;
  const line = g.vertices.map(([x, y]) => x.toFixed(1) + ',' + y.toFixed(1)).join(' ');
  // A cursor outside the range is held at the nearest end: 12 with 10 vertices gives vertex 9.
  // With no vertices the index becomes -1, which yields undefined, and no cursor is drawn.
  const at = cursor !== undefined ? g.vertices[Math.min(Math.max(0, cursor), g.vertices.length - 1)] : undefined;

  const seek = (e: MouseEvent<SVGSVGElement>) => {
    if (!onSeek || g.vertices.length === 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    // Converts the tap from screen pixels to viewBox units, in case the drawing is shown at
    // another size: 200 pixels into a chart shown 400 wide with a width of 320 gives 160.
    const x = ((e.clientX - r.left) / r.width) * width;
    let best = 0;
    // Compares every vertex by horizontal distance, so it works whichever way the time axis runs.
    // On a tie the earlier index wins, as only a strictly smaller distance replaces it.
    for (let i = 1; i < g.vertices.length; i++) if (Math.abs(g.vertices[i][0] - x) < Math.abs(g.vertices[best][0] - x)) best = i;
    onSeek(best);
  };

  // The first tick's text starts at its mark and the last one's ends there, so neither runs off
  // the edge; on a right-to-left page the two swap. A stop is at least 1 unit wide, so a very
  // short one can still be seen.
  return (
    <Box ref={box} sx={{ width: '100%' }}>
      <svg
        data-testid={testid}
        data-points={g.vertices.length}
        data-stops={g.stops.length}
        data-max={g.max}
        role="img"
        aria-label={label}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        onClick={seek}
        // the geometry mirrors the time axis itself: text anchors must not flip with the page
        direction="ltr"
        style={{ display: 'block', direction: 'ltr', cursor: onSeek ? 'pointer' : 'default', touchAction: 'manipulation' }}
      >
        {g.stops.map((s, i) => (
          <rect key={'s' + i} data-testid="chart-stop" x={s.x1} y={g.plot.top} width={Math.max(1, s.x2 - s.x1)} height={g.plot.bottom - g.plot.top} fill={MyTheme.tone('chartStop')} />
        ))}
        {g.yTicks.map((t) => (
          <g key={'y' + t.kmh}>
            <line x1={g.plot.left} x2={g.plot.right} y1={t.y} y2={t.y} stroke={MyTheme.tone('chartGrid')} strokeWidth={1} />
            <text x={rtl ? g.plot.right + 4 : g.plot.left - 4} y={t.y} dominantBaseline="middle" textAnchor={rtl ? 'start' : 'end'} style={tickText}>
              {pageDigits(t.kmh)}
            </text>
          </g>
        ))}
        {g.xTicks.map((t, i) => (
          <text
            key={'x' + i}
            x={t.x}
            y={height - 6}
            textAnchor={i === 1 ? 'middle' : (i === 0) !== rtl ? 'start' : 'end'}
            style={tickText}
          >
            {pageDigits(timeLabel(t.ms, spansDays))}
          </text>
        ))}
        <polyline data-testid="chart-line" points={line} fill="none" stroke={MyTheme.tone('chartLine')} strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
        {at && (
          <g data-testid="chart-cursor" data-index={cursor}>
            <line x1={at[0]} x2={at[0]} y1={g.plot.top} y2={g.plot.bottom} stroke={MyTheme.tone('chartCursor')} strokeWidth={1.5} />
            <circle cx={at[0]} cy={at[1]} r={4} fill={MyTheme.tone('chartCursor')} />
          </g>
        )}
      </svg>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 0.5, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: rem(11), color: MyTheme.getTextColor() }}>{Language.get('speedLegend')}</Typography>
        {g.stops.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box component="span" sx={{ width: 14, height: 10, bgcolor: MyTheme.tone('chartStop'), border: '1px solid', borderColor: MyTheme.tone('chartGrid') }} />
            <Typography sx={{ fontSize: rem(11), color: MyTheme.getTextColor() }}>{Language.get('chartStop')}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
