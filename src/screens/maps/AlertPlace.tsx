/*
 * Shows one alert on a map, with a ring round its point and a panel giving its title, tracker,
 * time, age and a button to the remote control. The row passed in starts a lookup of the point,
 * and a point that is found starts a second lookup for its address. The view goes from a spinner
 * to either an empty note or the map. The map is not mounted before the point is known, because
 * MapBase takes its centre once, when it mounts.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import SettingsRemote from '@mui/icons-material/SettingsRemote';
import { Language } from '../../core/Language';
import { useS } from '../../core/state';
import { alertAddress, alertPoint, type AlertPoint, type AlertRow } from '../../flows/inbox';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { rem } from '../theme/size';
import { nav } from '../nav';
import { EmptyNote } from '../shared/EmptyNote';
import { pageDigits } from '../shared/pageDigits';
import { useNow } from '../commands/useCommandLog';
import { ageWords } from '../commands/CommandStateLine';
import { reportDateTime } from '../reports/formats';
import { openAlertRemote } from '../account/alertOpen';
import { NotConnectedDialog } from '../account/notConnected';
import { AlertIcon } from '../account/alertIcons';
import { leading } from '../account/AlertsFrame';
import { alertAge, alertDetail, alertDeviceName, alertTitle } from '../account/alertsLogic';
import { MapBase } from './MapBase';
import { carDot } from './dots';

// Where an alert happened: its point on the map, what it was, on which tracker and when, the
// address there, and the way to that tracker's remote control.

const t = (k: string) => Language.get(k);
/**
 * Radius of the ring in metres. At the opening zoom of 16 a pixel of Leaflet's default projection
 * covers about 2.39 m at the equator, so 60 m is about 25 pixels there and more at higher
 * latitudes.
 */
const RING_M = 60;

/**
 * The point exists in the found state alone, so a render has to test the state before it can read
 * coordinates. 'none' is a lookup that ended without a point, kept apart from one that is still
 * running.
 */
type Place = { state: 'looking' } | { state: 'none' } | { state: 'found'; point: AlertPoint };

export function AlertPlace({ row }: { row: AlertRow }) {
  const dir = getRtL();
  const mapUrl = useS((s) => s.mapUrl);
  const devices = useS((s) => s.alldevices);
  const now = useNow();
  const [place, setPlace] = useState<Place>({ state: 'looking' });
  const [address, setAddress] = useState('');

  // Runs again when row is a different object, so a parent that builds a new row on each render
  // would start the lookup over each time.
  useEffect(() => {
    // Each run of the effect has its own flag, so a late answer for an earlier row is dropped and
    // cannot replace the place of the current one.
    let live = true;
    void alertPoint(row).then((point) => {
      if (!live) return;
      setPlace(point ? { state: 'found', point } : { state: 'none' });
      // The panel does not wait for the address: it stays '' meanwhile and its line is left out.
      // The flag is tested again because the screen may close between the two answers.
      if (point) void alertAddress(point).then((a) => live && setAddress(a));
    });
    return () => {
      live = false;
    };
  }, [row]);

  // Used in both returns below, so the way back is there while looking and when no place was
  // found. The corner is a physical left and stays put in right-to-left; the arrow turns instead.
  const back = (
    <IconButton
      aria-label={t('Back')}
      data-testid="alert-place-back"
      onClick={() => nav.pop()}
      style={{ position: 'absolute', top: 10, left: 10 }}
      sx={{ zIndex: 1000, width: 48, height: 48, bgcolor: MyTheme.tone('overlay'), boxShadow: 2, '&:hover': { bgcolor: MyTheme.tone('white') } }}
    >
      {dir === 'rtl' ? <ArrowForward /> : <ArrowBack />}
    </IconButton>
  );

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. Past it, place.point is known to exist.
  if (place.state !== 'found') {
    return (
      <Box dir={dir} data-testid="alert-place" data-state={place.state} sx={{ position: 'absolute', inset: 0, bgcolor: MyTheme.tone('page'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {back}
        {place.state === 'looking' ? <CircularProgress size={32} aria-label={t('Wait')} /> : <EmptyNote textKey="alertNoPlace" testid="alert-place-none" />}
      </Box>
    );
  }

  const { latitude, longitude } = place.point;
  const detail = alertDetail(row, t);
  const side = leading();
  // The map opens at zoom 16 while tiles are fetched up to level 14, so Leaflet draws level 14
  // tiles at four times their width.
  return (
    <Box dir={dir} data-testid="alert-place" data-state="found" data-lat={latitude} data-lng={longitude} sx={{ position: 'absolute', inset: 0 }}>
      <MapBase
        center={[latitude, longitude]}
        zoom={16}
        minZoom={5}
        maxZoom={18}
        maxNativeZoom={14}
        tileUrl={mapUrl}
        onReady={(c) => {
          // MapBase calls onReady once, from its mount effect, so these marks are drawn a single
          // time and not on later renders.
          c.setMarker(carDot(latitude, longitude));
          c.setCircle({ id: 'alert', lat: latitude, lng: longitude, radius: RING_M, color: MyTheme.tone('alarm'), fillColor: MyTheme.tone('alarm'), fillOpacity: 0.2, opacity: 0.4, weight: 2 });
        }}
      >
        {back}
        <Paper
          data-testid="alert-place-panel"
          elevation={6}
          sx={{ position: 'absolute', bottom: 12, insetInline: 12, maxWidth: 560, mx: 'auto', zIndex: 1000, borderRadius: 3, p: '12px 14px', display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <AlertIcon kind={row.kind} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box component="h1" data-testid="alert-place-name" dir="auto" style={side} sx={{ m: 0, fontSize: rem(16), fontWeight: 'bold', color: MyTheme.getTextColor(), overflowWrap: 'anywhere' }}>
                {alertTitle(row, t)}
              </Box>
              <Box data-testid="alert-place-device" dir="auto" style={side} sx={{ fontSize: rem(13), color: MyTheme.tone('faint'), overflowWrap: 'anywhere' }}>
                {alertDeviceName(row.deviceId, devices, t)}
              </Box>
            </Box>
          </Box>
          {detail !== '' ? (
            <Box data-testid="alert-place-detail" dir="auto" style={side} sx={{ fontSize: rem(13), color: MyTheme.getTextColor(), overflowWrap: 'anywhere' }}>
              {detail}
            </Box>
          ) : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 12px', fontSize: rem(13), color: MyTheme.getTextColor() }}>
            <Box component="span" data-testid="alert-place-time" dir="ltr">
              {pageDigits(reportDateTime(row.at))}
            </Box>
            <Box component="span" data-testid="alert-place-age" sx={{ color: MyTheme.tone('faint') }}>
              {pageDigits(alertAge(row.at, now, ageWords()))}
            </Box>
          </Box>
          {address !== '' ? (
            <Box data-testid="alert-place-address" dir="auto" style={side} sx={{ fontSize: rem(13), lineHeight: 1.7, color: MyTheme.getTextColor(), overflowWrap: 'anywhere' }}>
              {address}
            </Box>
          ) : null}
          <Button
            variant="contained"
            disableElevation
            data-testid="alert-place-remote"
            startIcon={<SettingsRemote />}
            onClick={() => void openAlertRemote(row)}
            sx={{ minHeight: 48, gap: '6px', bgcolor: MyTheme.primary(), color: MyTheme.tone('white'), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', '&:hover': { bgcolor: MyTheme.primary() } }}
          >
            {t('alertOpenRemote')}
          </Button>
        </Paper>
      </MapBase>
      <NotConnectedDialog />
    </Box>
  );
}

export default AlertPlace;
