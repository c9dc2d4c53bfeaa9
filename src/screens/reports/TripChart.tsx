/*
 * Opens a dialog for the trip it is given and draws that trip's speed chart; a null trip keeps it
 * closed. A change of trip starts a route request, whose answer passes through toRoutePoints into
 * the points state. That state picks the body: a spinner, an empty note or the chart. The effect
 * compares trip by identity, so a parent that passes a fresh object with the same times on a
 * render triggers another request.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Language } from '../../core/Language';
import { reportOf } from '../../flows/reports';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { EmptyNote } from '../shared/EmptyNote';
import { pageDigits } from '../shared/pageDigits';
import { reportDateTime } from './formats';
import { toRoutePoints, type RoutePoint } from './playback';
import { SpeedChart } from './SpeedChart';

// A trip's speed over time: its route between its start and its end, asked for when the
// dialog opens, with the halts on the way shaded.

export function TripChart({ trip, onClose }: { trip: { startTime: unknown; endTime: unknown } | null; onClose: () => void }) {
  // null means no answer yet, while an empty array means an answer with no usable points; starting
  // from [] would show the empty note during loading.
  const [points, setPoints] = useState<RoutePoint[] | null>(null);
  useEffect(() => {
    // Cleared before the null check, so the previous trip's curve does not stay under another
    // trip's times.
    setPoints(null);
    if (!trip) return;
    let alive = true;
    // A missing time is sent as empty text, not as the word "undefined".
    void reportOf('Route', String(trip.startTime ?? ''), String(trip.endTime ?? '')).then((r) => alive && setPoints(toRoutePoints(r)));
    return () => {
      // Drops a late answer after a trip change or unmount; otherwise a slow earlier request could
      // overwrite the newer trip's points.
      alive = false;
    };
  }, [trip]);
  return (
    <Dialog open={trip !== null} onClose={onClose} fullWidth maxWidth="sm" data-testid="trip-chart-dialog" slotProps={{ paper: { sx: { borderRadius: 3, m: 1.5, width: 'calc(100% - 24px)' } } }}>
      <DialogTitle sx={{ fontSize: rem(16), fontWeight: 'bold', fontFamily: 'inherit', pb: 0.5 }}>{Language.get('speedChart')}</DialogTitle>
      <DialogContent sx={{ px: 1.5 }}>
        {trip && (
          <Typography dir="ltr" sx={{ fontSize: rem(12), color: MyTheme.getTextColor(), mb: 1, textAlign: 'center' }}>
            {pageDigits(reportDateTime(trip.startTime) + ' – ' + reportDateTime(trip.endTime))}
          </Typography>
        )}
        {points === null ? (
          <Box sx={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} sx={{ color: MyTheme.primary() }} aria-label={Language.get('Wait')} />
          </Box>
        ) : points.length === 0 ? (
          <EmptyNote textKey="NoData" color={MyTheme.getTextColor()} />
        ) : (
          <SpeedChart points={points} height={150} testid="trip-chart" />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button data-testid="trip-chart-close" variant="contained" disableElevation onClick={onClose} sx={{ minHeight: 48, minWidth: 96, bgcolor: MyTheme.primary(), fontFamily: 'inherit', textTransform: 'none' }}>
          {Language.get('chartClose')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export default TripChart;
