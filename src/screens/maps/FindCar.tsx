/*
 * Shows the phone's position and the car's on one map and, when asked, the route between them.
 * Permission answers, fixes and errors go through onEvent, which either accepts a position, moving
 * the camera to it, or falls back to the waiting banner with the car in view. Asking for the route
 * ends the following, so the camera then stays on the route. Refs carry what the long-lived
 * callbacks need, while React state holds what the panels show.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { rem } from '../theme/size';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LocationOff from '@mui/icons-material/LocationOff';
import MyLocation from '@mui/icons-material/MyLocation';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { S, useS } from '../../core/state';
import { platform } from '../../platform';
import type { LocationFix } from '../../platform/ports';
import { routeBetween } from '../../flows/places';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { BackToRemote } from './BackToRemote';
import { MapBase, type LatLng, type MapController } from './MapBase';
import { carDot, userDot } from './dots';
import { openingZoom } from './liveMap';
import { readRoute } from './routeToCar';
import { phoneAfter, type LocationEvent } from './findCarLogic';
import { MixedLine } from '../shared/MixedLine';

// Find car: the phone's own location beside the car's last position, and on request the
// driving route between them with its time and distance.

const CIRCLE_M = 85;

export function FindCar() {
  const mapUrl = useS((s) => s.mapUrl);
  // What the panels are drawn from: null shows the banner, a fix shows the panel with the buttons.
  // userRef holds the same fix for callbacks made in the first render, which would otherwise keep
  // seeing the null of that render.
  const [user, setUser] = useState<LocationFix | null>(null);
  const [minutes, setMinutes] = useState('0');
  const [km, setKm] = useState('0');
  const ctl = useRef<MapController | null>(null);
  // Stops the running location watch; null when none runs, which lets findcar and the unmount both
  // call it without stopping the same watch twice.
  const stopWatch = useRef<(() => void) | null>(null);
  // False until the permission question is answered and again once a route is asked for. While it
  // is false onEvent and onFix ignore what arrives.
  const following = useRef(false);
  const alive = useRef(true);
  const userRef = useRef<LocationFix | null>(null);
  // Read from the store without watching it, so a moving car does not redraw this screen. Without
  // a selected device, or without its coordinates, it is 0, 0.
  const car: LatLng = [S().currentdevice?.latitude ?? 0, S().currentdevice?.longitude ?? 0];
  const [zoom] = useState(() => openingZoom(S().currentUser?.zoom));
  const dir = getRtL();

  const ring = { radius: CIRCLE_M, weight: 2, opacity: 0.3, fillOpacity: 0.3 };
  // the car is where it is whether or not the phone knows its own position yet
  const drawCar = (c: MapController) => {
    c.setMarker(carDot(car[0], car[1]));
    c.setCircle({ id: 'car', lat: car[0], lng: car[1], color: MyTheme.tone('alarm'), fillColor: MyTheme.tone('alarm'), ...ring });
  };
  // Both marks are set anew on each fix; the controller finds them by id and moves them, so
  // repeated calls add no second dot or ring.
  const drawMarks = (c: MapController, u: LocationFix) => {
    c.setMarker(userDot(u.latitude, u.longitude));
    c.setCircle({ id: 'user', lat: u.latitude, lng: u.longitude, color: MyTheme.tone('fence'), fillColor: MyTheme.tone('fence'), ...ring });
    drawCar(c);
  };
  // The ref is written before the map is touched, so a map that becomes ready later still finds
  // the fix in onReady.
  const onFix = (f: LocationFix) => {
    if (!alive.current || !following.current) return;
    userRef.current = f;
    const c = ctl.current;
    if (c) {
      c.move(f.latitude, f.longitude, 17);
      drawMarks(c, f);
    }
    setUser(f);
  };
  const onEvent = (e: LocationEvent) => {
    if (!alive.current || !following.current) return;
    // The decision is left to phoneAfter, given the fix held so far, the event and the current
    // time. A position from it goes to onFix; without one the screen returns to waiting.
    const next = phoneAfter(userRef.current, e, platform().clock.now());
    if (next) return onFix(next);
    // back to waiting: the banner, no mark of a position the phone no longer stands by, and the car in view
    userRef.current = null;
    const c = ctl.current;
    if (c) {
      c.removeMarker(0);
      c.removeCircle('user');
      // No zoom is given, so the camera keeps the present one, unlike a fix, which sets 17.
      c.move(car[0], car[1]);
    }
    setUser(null);
  };
  // Covers either order of arrival: with no fix yet just the car is drawn, and with one already
  // held the camera goes to the phone and both marks are drawn.
  const onReady = (c: MapController) => {
    ctl.current = c;
    const u = userRef.current;
    if (!u) return drawCar(c);
    c.move(u.latitude, u.longitude, 17);
    drawMarks(c, u);
  };

  useEffect(() => {
    alive.current = true;
    void platform().app.lockPortrait(true).catch(() => {});
    const loc = platform().location;
    const start = async () => {
      // Starts as denied so that a permission request that throws is handled like a refusal.
      let answer: 'granted' | 'denied' = 'denied';
      try {
        answer = await loc.requestPermission();
      } catch (e) {
        log('location permission failed', e);
      }
      // The screen may close while the question is open. Going on would start a watch after the
      // cleanup has run, and nothing would stop it.
      if (!alive.current) return;
      // Has to come before the event below, or onEvent would drop it at its first test.
      following.current = true;
      // the permission answer may already hold a fix; the watch only speaks on movement then
      onEvent({ kind: 'permission', answer, fix: loc.lastFix() });
      // Started whatever the answer was, so a later fix from the watch can still replace the
      // banner.
      stopWatch.current = loc.watch(
        { highAccuracy: true, distanceFilterM: 10 },
        (fix) => onEvent({ kind: 'fix', fix }),
        (e) => {
          log('location', e);
          onEvent({ kind: 'error' });
        },
      );
    };
    void start();
    return () => {
      alive.current = false;
      following.current = false;
      stopWatch.current?.();
      stopWatch.current = null;
      void platform().app.lockPortrait(false).catch(() => {});
    };
    // the car position is read once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const findcar = async () => {
    // Following ends before the route is requested; otherwise the next fix would pull the camera
    // back to the phone at zoom 17 and away from the fitted route.
    following.current = false;
    stopWatch.current?.();
    stopWatch.current = null;
    const u = userRef.current;
    const c = ctl.current;
    // An empty list makes setLine remove the line, so an earlier route is gone while the new one
    // is fetched.
    c?.setLine('route', [], { color: MyTheme.tone('route'), weight: 4, above: true });
    if (!u) return;
    const features = await routeBetween(u.latitude, u.longitude, car[0], car[1]);
    // The request can outlast the screen, and by then the map has been removed.
    if (!alive.current) return;
    const r = readRoute(features);
    if (!r) return;
    setKm(r.km);
    setMinutes(r.minutes);
    if (c) {
      c.setLine('route', r.line, { color: MyTheme.tone('route'), weight: 4, above: true });
      c.fitBounds(r.line);
    }
  };

  // Used by the two location buttons; it keeps the zoom the user has chosen.
  const move = (lat: number, lng: number) => ctl.current?.move(lat, lng);

  return (
    <Box dir={dir} data-testid="find-car" sx={{ position: 'absolute', inset: 0 }}>
      <MapBase center={car} zoom={zoom} minZoom={5} maxZoom={18} maxNativeZoom={14} tileUrl={mapUrl} onReady={onReady}>
        <BackToRemote />
        {!user && (
          <Paper
            data-testid="no-location"
            elevation={4}
            sx={{ position: 'absolute', top: '40%', left: '8%', right: '8%', zIndex: 1000, borderRadius: 3, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <LocationOff sx={{ color: MyTheme.red(), fontSize: 32 }} />
            <Typography sx={{ fontSize: rem(14), color: MyTheme.getTextColor() }}>{Language.get('yourlocationnotfound')}</Typography>
          </Paper>
        )}
        {user && (
          <Paper
            data-testid="findcar-panel"
            elevation={6}
            sx={{
              position: 'absolute',
              bottom: 12,
              left: '5%',
              width: '90%',
              minHeight: '25%',
              zIndex: 1000,
              borderRadius: 4,
              bgcolor: MyTheme.background(),
              color: MyTheme.tone('white'),
              px: 2,
              py: 1.5,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              gap: 1,
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-around', gap: 1, flexWrap: 'wrap' }}>
              <MixedLine testid="findcar-duration" figure label={Language.get('durationToCar')} value={minutes} sx={{ fontSize: rem(14) }} />
              <MixedLine testid="findcar-distance" figure label={Language.get('distanceToCar')} value={km} sx={{ fontSize: rem(14) }} />
            </Box>
            <Button
              variant="contained"
              disableElevation
              data-testid="findcar-button"
              onClick={() => void findcar()}
              sx={{ bgcolor: MyTheme.primary(), color: MyTheme.tone('white'), borderRadius: 2.5, minHeight: 48, fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', '&:hover': { bgcolor: MyTheme.primary() } }}
            >
              {Language.get('Findcar')}
            </Button>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<MyLocation />}
                data-testid="mylocation-button"
                onClick={() => user && move(user.latitude, user.longitude)}
                sx={{ color: MyTheme.tone('white'), borderColor: MyTheme.tone('onDarkLine'), borderRadius: 2.5, fontFamily: 'inherit', textTransform: 'none', px: 1, minHeight: 48 }}
              >
                {Language.get('mylocation')}
              </Button>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<DirectionsCar />}
                data-testid="carlocation-button"
                onClick={() => move(car[0], car[1])}
                sx={{ color: MyTheme.tone('white'), borderColor: MyTheme.tone('onDarkLine'), borderRadius: 2.5, fontFamily: 'inherit', textTransform: 'none', px: 1, minHeight: 48 }}
              >
                {Language.get('carlocation')}
              </Button>
            </Box>
          </Paper>
        )}
      </MapBase>
    </Box>
  );
}

export default FindCar;
