/*
 * Turns the raw route into points and hands them to a Playback, which owns the position, the speed
 * and the status texts. Buttons, slider and chart only call Playback; its change signal runs sync,
 * which updates the map through the controller and then copies the new view into React state for
 * the panel. The map controller, the count of drawn parking markers and the following flag live in
 * refs, because callbacks that outlive a render read them. Nothing can be drawn until onReady has
 * stored the controller.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GpsNotFixed from '@mui/icons-material/GpsNotFixed';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ExpandLess from '@mui/icons-material/ExpandLess';
import Box from '@mui/material/Box';
import { rem } from '../theme/size';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { Language } from '../../core/Language';
import { S, useS } from '../../core/state';
import { platform } from '../../platform';
import { MyTheme } from '../theme/MyTheme';
import { sliderThumb } from '../theme/targets';
import { MapBase, type MapController } from '../maps/MapBase';
import { buildIcon } from '../maps/buildIcon';
import { MARKER_ICON_WIDTH } from '../maps/liveMap';
import { ReportFrame } from './ReportFrame';
import { pageDigits } from '../shared/pageDigits';
import { reportExport, type ViewPeriod } from './exportTable';
import { SPEED_BANDS, speedRuns } from './speedChart';
import { SpeedChart } from './SpeedChart';
import { getRtL } from '../theme/direction';
import { Playback, SPEEDS, toRoutePoints, type PlaybackView } from './playback';

// Route playback: the whole route drawn once, coloured by speed as the legend says; each step
// moves only the car marker (and drops a parking marker at the first point of a stop). Under the
// map the speed over time, with a cursor at the car. Following, the camera keeps the car in the
// middle of the map the card leaves open; moving the map by hand, or the follow button, lets it
// stay where the user put it.


function carMarker(lat: number, lng: number, course: number) {
  // The key holds the course rounded to a whole number, so 87.2 and 87.4 both give 'car|87' while
  // 87.6 gives 'car|88'. The fixed id makes each call address the one car marker instead of adding
  // another.
  const w = MARKER_ICON_WIDTH;
  return {
    id: 'car',
    lat,
    lng,
    width: w,
    height: w,
    key: 'car|' + Math.round(course),
    // The picture is built from the unrounded course, so within one key it can differ by less than
    // a unit from the course the key names.
    build: () => buildIcon(undefined, true, course, 'car'),
    zIndex: 1000,
  };
}

/**
 * The id comes from the route point, which keeps the stops apart on the map, while the key is the
 * same for them all because the picture has no course or other varying part. No zIndex is given
 * here; the car sets 1000.
 */
function parkingMarker(id: number, lat: number, lng: number) {
  const w = MARKER_ICON_WIDTH;
  return { id: 'park:' + id, lat, lng, width: w, height: w, key: 'park', build: () => buildIcon(undefined, true, 0, 'parking') };
}

export function ReportRoute({ route, period }: { route: unknown[]; period?: ViewPeriod }) {
  // The identity of the route array matters here: a new array gives new points, these give a new
  // Playback, and the effects below then subscribe again. A caller that builds a fresh array on
  // each render would restart the playback each time.
  const points = useMemo(() => toRoutePoints(route), [route]);
  const pb = useMemo(() => new Playback(points, platform().clock), [points]);
  // The initialiser runs on the first render only; after that sync is the one place that replaces
  // the view.
  const [view, setView] = useState<PlaybackView>(() => pb.view());
  // Stays null until the map calls onReady, so each use outside that callback has to check it
  // first.
  const ctl = useRef<MapController | null>(null);
  const card = useRef<HTMLDivElement>(null);
  // Counts how many entries of view.parking are already on the map. It is a ref because changing
  // it needs no new render, and because sync must find the latest count on its next run.
  const drawnParking = useRef(0);
  const [follow, setFollow] = useState(true);
  // Holds the same fact as the follow state, for other readers: the state draws the button, while
  // sync, the resize observer and the drag listener read the ref, since the state they captured
  // would be out of date. Change both through turnFollow only.
  const following = useRef(true);
  const [chartOpen, setChartOpen] = useState(true);
  const runs = useMemo(() => speedRuns(points), [points]);
  const mapUrl = useS((s) => s.mapUrl);
  // Sets the slider's range, which counts from 1 to N while view.car and the chart's indexes count
  // from 0. With no points the maximum is held at 1, so it never falls below the minimum, and the
  // slider is disabled for N of 0 or 1.
  const N = points.length;
  // Undefined for an empty route: the map then opens at the stored latitude and longitude, and
  // onReady places no car.
  const first = points[0];

  /** Centres the car in the part of the map above the card. */
  const centreOn = (c: MapController, p: { lat: number; lng: number }) => {
    // The shift is worked out in pixels at the current zoom, because a fixed step in degrees would
    // cover a different distance on screen at each zoom level.
    const z = c.map.getZoom();
    // The cover is 0 while the card is not mounted and is capped at the map's height. With a map
    // 600 high and a card of 200, the centre goes 100 pixels below the car, so the car sits at
    // 200, the middle of the 400 left open. Without the cap, a card taller than the map would push
    // the car off the top.
    const cover = Math.min(card.current?.offsetHeight ?? 0, c.map.getSize().y);
    const at = c.map.unproject(c.map.project([p.lat, p.lng], z).add([0, cover / 2]), z);
    c.move(at.lat, at.lng);
  };

  // Ties the playback to the map and the panel for as long as this Playback is in use; a new one
  // first runs the cleanup of the old.
  useEffect(() => {
    const sync = () => {
      const c = ctl.current;
      const v = pb.view();
      const p = points[v.car];
      // Before the map is ready, or with no point at this index, the drawing is skipped and the
      // parking count is left alone, so the next change draws what was missed.
      if (c && p) {
        c.setMarker(carMarker(p.lat, p.lng, p.course));
        // Catches up instead of drawing just the newest stop, since one seek can pass several.
        // With 1 drawn and 3 listed it adds entries 1 and 2 and ends at 3. A shorter list draws
        // nothing and removes nothing.
        for (; drawnParking.current < v.parking.length; drawnParking.current++) {
          const q = points[v.parking[drawnParking.current]];
          if (q) c.setMarker(parkingMarker(q.id, q.lat, q.lng));
        }
        // Reads the ref, not the state: this closure is made once per Playback and would keep the
        // value follow had at that time.
        if (following.current) centreOn(c, p);
      }
      // Stands outside the map check so that the slider, texts and chart cursor move even while
      // there is no map.
      setView(v);
    };
    const off = pb.onChange(sync);
    return () => {
      // Unsubscribing comes before closing, so nothing that close may signal can reach sync and
      // set state during the cleanup.
      off();
      pb.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pb, points]);

  // the card grows and shrinks with the chart and the page's first layout: the car stays in view
  useEffect(() => {
    const el = card.current;
    // Without ResizeObserver the car is centred again only at the next playback change or when
    // following is switched on.
    if (!el || typeof ResizeObserver !== 'function') return;
    // The observer also reports once soon after observe is called, which covers the first layout;
    // opening or closing the chart brings the later calls.
    const ro = new ResizeObserver(() => {
      const c = ctl.current;
      // Asks the Playback for the position, because the view state captured by this effect would
      // be the one from when it was set up.
      const p = points[pb.view().car];
      if (c && p && following.current) centreOn(c, p);
    });
    ro.observe(el);
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pb, points]);

  // Draws what stays fixed and hooks up the map. The controller is stored first, so sync and
  // turnFollow can use it from then on. Each speed run becomes its own line, with an id from its
  // index and a colour from its band. The drag listener does not fire for moves made by code, so
  // centreOn cannot switch following off by itself.
  const onReady = (c: MapController) => {
    ctl.current = c;
    runs.forEach((r, i) =>
      c.setLine('speed-' + i, r.points, { color: MyTheme.tone(SPEED_BANDS[r.band].tone), weight: 5, className: 'speed-band speed-band-' + r.band }),
    );
    if (first) {
      c.setMarker(carMarker(first.lat, first.lng, first.course));
      centreOn(c, first);
    }
    // a hand on the map means the user wants to look around
    c.map.on('dragstart', () => turnFollow(false));
  };

  // Keeps the ref and the state in step. The early return makes repeated calls free, such as a
  // drag when following is already off.
  const turnFollow = (on: boolean) => {
    if (following.current === on) return;
    // Set at once, while setFollow takes effect only at the next render, so a playback step in
    // between already obeys the new choice.
    following.current = on;
    setFollow(on);
    const c = ctl.current;
    if (!c) return;
    const p = points[pb.view().car];
    // Switching on brings the car back immediately; a paused playback might otherwise send no
    // change for a long time. Switching off leaves the camera where it is.
    if (on && p) centreOn(c, p);
  };

  /** the whole route in view, for a user who stopped following */
  const showAll = () => {
    // Following has to stop before the fit, or the next playback step would centre on the car
    // again and undo it.
    turnFollow(false);
    ctl.current?.fitBounds(points.map((p) => [p.lat, p.lng]));
  };

  const statusText = Language.get(view.statusKey);
  // The follow button has two roles: pressed while following it shows the whole route, otherwise
  // it resumes following. The opacity from the view applies to the control panel only, so the
  // chart above it stays fully visible. The card's ref wraps both, as centreOn needs their joint
  // height.
  return (
    <ReportFrame testid="report-route" exportOf={reportExport('Route', route, period, { t: Language.get })}>
      <MapBase center={first ? [first.lat, first.lng] : [S().latitude, S().longitude]} zoom={13} minZoom={3} maxZoom={18} tileUrl={mapUrl} onReady={onReady}>
        <Box
          data-testid="route-legend"
          dir={getRtL()}
          role="group"
          aria-label={Language.get('speedLegend')}
          sx={{
            position: 'absolute',
            top: 8,
            insetInlineStart: 8,
            insetInlineEnd: 8,
            zIndex: 1000,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: 1.25,
            rowGap: 0.25,
            width: 'fit-content',
            maxWidth: 'calc(100% - 16px)',
            bgcolor: MyTheme.tone('overlay'),
            borderRadius: 2,
            boxShadow: '0 2px 8px rgba(0,0,0,.15)',
            px: 1.25,
            py: 0.5,
          }}
        >
          <Typography sx={{ fontSize: rem(11), fontWeight: 'bold', color: MyTheme.getTextColor() }}>{Language.get('speedLegend')}</Typography>
          {SPEED_BANDS.map((b, i) => (
            <Box key={b.tone} data-testid="legend-band" data-band={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Box component="span" data-testid="legend-swatch" sx={{ width: 16, height: 6, borderRadius: 3, bgcolor: MyTheme.tone(b.tone) }} />
              <Typography dir="ltr" sx={{ fontSize: rem(11), color: MyTheme.getTextColor() }}>
                {pageDigits(b.label)}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box
          ref={card}
          data-testid="route-chart-card"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1000,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
        <Box
          sx={{
            bgcolor: MyTheme.tone('overlay'),
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            boxShadow: '0 -4px 16px rgba(0,0,0,.12)',
            px: 1.5,
            pt: 0.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: rem(13), fontWeight: 'bold', color: MyTheme.getTextColor(), px: 0.5 }}>{Language.get('speedChart')}</Typography>
            <IconButton
              data-testid="chart-toggle"
              aria-label={Language.get(chartOpen ? 'hideChart' : 'showChart')}
              aria-expanded={chartOpen}
              onClick={() => setChartOpen((o) => !o)}
              sx={{ width: 48, height: 48, color: MyTheme.getTextColor() }}
            >
              {chartOpen ? <ExpandMore /> : <ExpandLess />}
            </IconButton>
          </Box>
          {chartOpen && <SpeedChart points={points} cursor={view.car} onSeek={(i) => pb.seek(i)} height={96} testid="route-chart" />}
        </Box>
        <Box
          data-testid="route-panel"
          data-opacity={String(view.opacity)}
          sx={{
            opacity: view.opacity,
            transition: 'opacity 200ms',
            bgcolor: MyTheme.tone('overlay'),
            px: 2,
            pt: 1,
            pb: 1.5,
          }}
        >
          <Box sx={{ display: 'flex', gap: 1.25 }}>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              data-testid="route-stop"
              onClick={() => pb.stop()}
              sx={{ bgcolor: MyTheme.red(), color: MyTheme.tone('white'), borderRadius: 2.5, minHeight: 48, fontFamily: 'inherit', textTransform: 'none', '&:hover': { bgcolor: MyTheme.red() } }}
            >
              {Language.get('Duration')}
            </Button>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              data-testid="route-play"
              data-playing={view.playing ? '1' : '0'}
              onClick={() => pb.pressPlay()}
              sx={{
                bgcolor: view.playing ? MyTheme.tone('play') : MyTheme.tone('cream'),
                color: view.playing ? MyTheme.tone('white') : MyTheme.getTextColor(),
                border: '1px solid',
                borderColor: MyTheme.tone('creamBorder'),
                borderRadius: 2.5,
                minHeight: 48,
                fontFamily: 'inherit',
                textTransform: 'none',
                '&:hover': { bgcolor: view.playing ? MyTheme.tone('play') : MyTheme.tone('cream') },
              }}
            >
              {Language.get(view.playKey)}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
            <Box sx={{ flex: 3, px: 1 }}>
              <Slider
                size="small"
                min={1}
                max={Math.max(1, N)}
                step={1}
                value={view.slider}
                disabled={N <= 1}
                onChange={(_e, v) => pb.changemanul(Array.isArray(v) ? v[0] : v)}
                aria-label={Language.get('routePosition')}
                slotProps={{ input: { 'data-testid': 'route-slider' } as Record<string, string> }}
                sx={{ color: MyTheme.primary(), ...sliderThumb }}
              />
            </Box>
            <Select
              size="small"
              value={view.speedLabel}
              data-testid="route-speed"
              inputProps={{ 'aria-label': Language.get('playSpeed') }}
              // the shown value takes the tap: it is a finger high itself
              SelectDisplayProps={{ 'aria-label': Language.get('playSpeed'), style: { minHeight: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center', paddingTop: 0, paddingBottom: 0 } } as object}
              sx={{ flex: 1, minWidth: 72, minHeight: 48, borderRadius: 2.5 }}
            >
              {SPEEDS.map((s) => (
                // a choice of the speed already shown starts the playback too, so it is taken
                // from the entry's tap rather than from a change of value
                <MenuItem key={s.label} value={s.label} data-testid={'speed-' + s.label} onClick={() => pb.chooseSpeed(s.label)}>
                  {pageDigits(s.label)}
                </MenuItem>
              ))}
            </Select>
            <Tooltip title={Language.get('followCar')}>
              <IconButton
                data-testid="route-follow"
                aria-label={Language.get('followCar')}
                aria-pressed={follow}
                onClick={() => (follow ? showAll() : turnFollow(true))}
                sx={{
                  width: 48,
                  height: 48,
                  flexShrink: 0,
                  border: '1px solid',
                  borderColor: follow ? MyTheme.primary() : MyTheme.tone('creamBorder'),
                  bgcolor: follow ? MyTheme.primary() : MyTheme.tone('cream'),
                  color: follow ? MyTheme.tone('white') : MyTheme.getTextColor(),
                  '&:hover': { bgcolor: follow ? MyTheme.primary() : MyTheme.tone('cream') },
                }}
              >
                {follow ? <GpsFixed /> : <GpsNotFixed />}
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
            <Typography data-testid="route-status" sx={{ fontSize: rem(14), fontWeight: 'bold', color: MyTheme.getTextColor() }}>
              {statusText}
            </Typography>
            <Typography data-testid="route-speedtext" dir="ltr" sx={{ fontSize: rem(14), color: MyTheme.getTextColor() }}>
              {pageDigits(view.speedText)}
            </Typography>
          </Box>
          <Typography data-testid="route-time" dir="ltr" sx={{ fontSize: rem(13), textAlign: 'center', color: MyTheme.getTextColor(), mt: 0.25 }}>
            {pageDigits(view.timeText)}
          </Typography>
        </Box>
        </Box>
      </MapBase>
    </ReportFrame>
  );
}

export default ReportRoute;
