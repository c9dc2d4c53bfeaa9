/*
 * Lets the user place a circular fence on the map and send it as one command. The point and the
 * radius live in refs that the map callbacks, the drawing and the sending all read, so these agree
 * even between renders; the radius is also kept in state for the slider. `place` moves the marker
 * and the circle together, while a slider change redraws just the circle. Drawing has to wait for
 * onReady, which delivers the map controller.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { rem } from '../theme/size';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import { pageDigits } from '../shared/pageDigits';
import Typography from '@mui/material/Typography';
import type { LeafletMouseEvent } from 'leaflet';
import { S, useS } from '../../core/state';
import { Language } from '../../core/Language';
import { sendCode } from '../../flows/commands';
import { MyTheme } from '../theme/MyTheme';
import { sliderThumb } from '../theme/targets';
import { MapBase, type LatLng, type MapController } from '../maps/MapBase';
import { _createMarker } from '../maps/buildIcon';
import { CommandPage } from './CommandPage';
import { FENCE_BORDER, FENCE_OPACITY, RADIUS_MAX, RADIUS_MIN, RADIUS_START, RADIUS_STEP, clampRadius, fenceCommand } from './geofence';

// The geofence set-up: a circle around the car (or around a tapped point) whose radius the
// slider sets, sent to the tracker in one command. The command is built from the marker's
// point, the same point the circle is drawn around, so what is sent is what is shown.

const FENCE_ID = 'fence';
/**
 * The map may zoom in to 18, but tiles are requested up to level 14; beyond that Leaflet enlarges
 * the level 14 tiles.
 */
const OPENING_ZOOM = 13;
const TILE_MAX_ZOOM = 14;

/** The radius as the page writes it: "500 m" in the page's digits. */
const radiusText = (r: number) => pageDigits(Math.round(r)) + ' ' + Language.get('meter');

/** Ticks along the radius slider, every 500 m; the slider itself moves by 1 m. */
const RADIUS_TICKS = Array.from({ length: (RADIUS_MAX - RADIUS_MIN) / 500 + 1 }, (_, i) => ({ value: RADIUS_MIN + i * 500 }));

/**
 * Latitude first, then longitude, the order the rest of the page unpacks. With no current device,
 * or a missing coordinate, zero is used for the gap, so the result is a usable pair of numbers.
 */
function devicePoint(): LatLng {
  const d = S().currentdevice;
  return [d?.latitude ?? 0, d?.longitude ?? 0];
}

export function GeofenceRound() {
  const mapUrl = useS((s) => s.mapUrl);
  // The initialiser runs once, so the centre stays where the car was at opening. A later position
  // update does not move the map or the fence; toCar does that on request.
  const [center] = useState<LatLng>(devicePoint);
  const [radius, setRadius] = useState(RADIUS_START);
  // A copy of the radius for code that runs outside a render. The click handler is registered once
  // and would otherwise keep the radius of the render it was made in: after sliding to 800, a tap
  // must draw 800, not the starting value.
  const radiusRef = useRef(RADIUS_START);
  const point = useRef<LatLng>(center);
  const ctl = useRef<MapController | null>(null);
  // A change to `point` causes no render of its own, as it is a ref. This counter forces one, so
  // that the panel's data-point attribute shows the new point.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  /** Puts the one marker and the one circle at a point. */
  const place = (c: MapController, p: LatLng, iconName: string) => {
    // The device is read afresh for its name and course, while the position comes from `p`, which
    // may be a tapped point away from the car. The point is stored before drawCircle runs, because
    // drawCircle reads it from the ref. The fixed id is spread in last, so it replaces the one
    // from _createMarker and the marker keeps the same id for any device.
    const d = S().currentdevice;
    point.current = p;
    c.clearMarkers();
    c.setMarker({ ..._createMarker(d?.id ?? 0, p, d?.name, d?.course, iconName), id: FENCE_ID });
    c.removeCircle(FENCE_ID);
    drawCircle(c);
    rebuild();
  };

  // Takes point and radius from the refs, not from arguments, so there is one source for what is
  // drawn and what sendFence sends. onRadius calls this without removing the old circle first and
  // counts on the shared id for that.
  const drawCircle = (c: MapController) => {
    const [lat, lng] = point.current;
    c.setCircle({
      id: FENCE_ID,
      lat,
      lng,
      radius: radiusRef.current,
      color: MyTheme.tone('fence'),
      opacity: FENCE_OPACITY,
      fillColor: MyTheme.tone('fence'),
      fillOpacity: FENCE_OPACITY,
      weight: FENCE_BORDER,
    });
  };

  // Keeps the controller for the handlers outside the map, draws the opening fence, and then
  // listens for taps. A tap uses the device's category as icon name, where the opening and toCar
  // use 'car'.
  const onReady = (c: MapController) => {
    ctl.current = c;
    place(c, center, 'car');
    c.map.on('click', (e: LeafletMouseEvent) => {
      // the map stays where it is; the fence follows the tap
      place(c, [e.latlng.lat, e.latlng.lng], S().currentdevice?.category ?? '');
    });
  };

  // On leaving the page, clears what was put on the map and drops the controller, after which
  // onRadius and toCar leave the map alone. The ref is read at cleanup time because it is still
  // null when the effect is set up.
  useEffect(
    () => () => {
      ctl.current?.clear();
      ctl.current = null;
    },
    [],
  );

  // The ref is set before drawing, since the state value does not change until the next render. A
  // change made before the map is ready is not lost: the ref holds it, and `place` draws with it
  // in onReady.
  const onRadius = (v: number) => {
    const r = clampRadius(v);
    radiusRef.current = r;
    setRadius(r);
    if (ctl.current) drawCircle(ctl.current);
  };

  // Uses the car's position as it is now, not the one from opening, and also moves the map there,
  // because the user may have panned away from it. Before the map is ready it does nothing.
  const toCar = () => {
    const c = ctl.current;
    if (!c) return;
    const p = devicePoint();
    place(c, p, 'car');
    c.move(p[0], p[1]);
  };

  // Reads the same refs as drawCircle, so a fence moved by a tap is sent with the tapped point.
  // The call is not awaited, and the page stays open.
  const sendFence = () => {
    const [lat, lng] = point.current;
    void sendCode(fenceCommand(lat, lng, radiusRef.current), 'Geofenceon');
  };

  return (
    <CommandPage testid="geofence" scroll={false}>
      <MapBase center={center} zoom={OPENING_ZOOM} maxZoom={18} maxNativeZoom={TILE_MAX_ZOOM} tileUrl={mapUrl} onReady={onReady}>
        <Box
          data-testid="geofence-panel"
          data-point={point.current.join(',')}
          sx={{
            position: 'absolute',
            top: 10,
            left: '5%',
            width: '90%',
            minHeight: '19%',
            zIndex: 1000,
            boxSizing: 'border-box',
            background: MyTheme.background(),
            border: '1px solid',
            borderColor: MyTheme.tone('cardBorder'),
            borderRadius: '14px',
            boxShadow: '0 6px 18px rgba(0,0,0,0.25)',
            px: 2,
            pt: 1.25,
            pb: 1.5,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <Typography sx={{ color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(15), textAlign: 'center', fontFamily: 'inherit' }}>
            {Language.get('GeofenceNum')}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box dir="ltr" sx={{ px: 1, flex: 1, minWidth: 0 }}>
              <Slider
                data-testid="radius-slider"
                value={radius}
                min={RADIUS_MIN}
                max={RADIUS_MAX}
                step={RADIUS_STEP}
                marks={RADIUS_TICKS}
                valueLabelDisplay="auto"
                valueLabelFormat={radiusText}
                aria-label={Language.get('radius')}
                getAriaValueText={radiusText}
                onChange={(_e, v) => onRadius(Array.isArray(v) ? v[0] : v)}
                sx={{ color: MyTheme.tone('fence'), ...sliderThumb, '& .MuiSlider-mark': { backgroundColor: MyTheme.tone('white'), opacity: 0.5 } }}
              />
            </Box>
            <Box component="bdi" data-testid="radius-value" sx={{ flexShrink: 0, minWidth: '5.5em', color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(14), textAlign: 'center' }}>
              {radiusText(radius)}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <PanelButton testId="geofence-send" label="Geofenceon" colour={MyTheme.tone('good')} hover={MyTheme.tone('goodHover')} onClick={sendFence} />
            <PanelButton testId="geofence-car" label="currentlocation" colour={MyTheme.tone('blueButton')} hover={MyTheme.tone('route')} onClick={toCar} />
          </Box>
        </Box>
      </MapBase>
    </CommandPage>
  );
}

export default GeofenceRound;

/**
 * `label` is a Language key, translated here. Both buttons take an equal share of the row through
 * `flex: 1`, and the hover colour is given explicitly so that the button's own theme hover does
 * not replace it.
 */
function PanelButton(p: { testId: string; label: string; colour: string; hover: string; onClick: () => void }) {
  return (
    <Button
      data-testid={p.testId}
      variant="contained"
      disableElevation
      onClick={p.onClick}
      sx={{ flex: 1, minHeight: 48, background: p.colour, color: MyTheme.tone('white'), fontWeight: 'bold', fontFamily: 'inherit', borderRadius: '10px', textTransform: 'none', '&:hover': { background: p.hover } }}
    >
      {Language.get(p.label)}
    </Button>
  );
}
