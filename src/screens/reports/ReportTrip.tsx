/*
 * Lists the trips as fixed-height cards, each with two address lines, the distance, the speeds and
 * a button for its chart. Addresses are looked up on tap and kept by row key in a store that the
 * export reads too. The chart button records the trip's start and end time in state, and while
 * that is set the chart component, loaded on first use, is shown next to the list.
 */
import { Suspense, lazy, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ShowChart from '@mui/icons-material/ShowChart';
import ButtonBase from '@mui/material/ButtonBase';
import { rem, textScale } from '../theme/size';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { useBackHandler } from '../nav';
import { ReportFrame, VALUE_GAP } from './ReportFrame';
import { VirtualList } from './VirtualList';
import { useAddresses } from './addresses';
import { formatDistance, formatSpeed, label, reportDateTime } from './formats';
import { pageDigits } from '../shared/pageDigits';
import { addressKey, reportExport, type ViewPeriod } from './exportTable';

// One card per trip: start and end with their addresses (tap to look up), distance and speeds,
// and its speed over time on demand.

const TripChart = lazy(() => import('./TripChart'));

// rows hold text: they grow with the user's font
const ROW = 196 * textScale();

/**
 * Gives undefined for a missing field and also for an entry that is null or not an object, so a
 * malformed trip still gets a card.
 */
function get(e: unknown, k: string): unknown {
  return e && typeof e === 'object' ? (e as Record<string, unknown>)[k] : undefined;
}

const text = { fontSize: rem(13), color: MyTheme.getTextColor() } as const;

/** The black address text; long addresses scroll sideways. */
export function completeAddress({ value, onTap, testid }: { value: string; onTap: () => void; testid: string }) {
  // This is called as a plain function and not written as an element, since JSX takes a lower-case
  // tag for an HTML element; it must therefore use no hooks. The minWidth of 0 lets the button
  // shrink below the width of its text inside the flex row, and without it a long address would
  // widen the row instead of scrolling.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testid}
      dir="auto"
      sx={{ flex: 1, minWidth: 0, minHeight: 40, justifyContent: 'flex-start', overflowX: 'auto', whiteSpace: 'nowrap', borderRadius: 1, px: 0.5, scrollbarWidth: 'none' }}
    >
      <Typography component="span" sx={{ fontSize: rem(13), color: MyTheme.tone('black'), textDecoration: 'underline dotted', textUnderlineOffset: 3 }}>
        {value}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The address store lives here and not in the cards, so a card that leaves the screen and returns
 * finds its address again.
 */
export function ReportTrip({ answer, period }: { answer: unknown[]; period?: ViewPeriod }) {
  const addr = useAddresses(Language.get('showcompleteadress'));
  // Null means that no chart is open. Only the two times are kept, not the whole entry, and
  // closing the chart sets null again.
  const [chartOf, setChartOf] = useState<{ startTime: unknown; endTime: unknown } | null>(null);
  // back does nothing on this view
  useBackHandler(() => true);
  // Builds one end of the trip, deriving the field names from k: 'start' reads startLat, startLon
  // and startTime, and 'end' reads endLat, endLon and endTime. Both ends of a row share the index,
  // so k in the address key is what keeps their addresses apart.
  const end = (k: 'start' | 'end', e: unknown, i: number) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Typography noWrap dir="auto" sx={{ ...text, fontWeight: 'bold', flexShrink: 0 }}>
        {label(Language.get(k === 'start' ? 'startaddress' : 'endaddress'))}
      </Typography>
      {completeAddress({
        value: addr.text(addressKey(k + 'Lat', i)),
        testid: k + '-address',
        // The key has to match the one used for value above it. It names only the latitude field,
        // but the lookup is given both coordinates.
        onTap: () => addr.fetch(addressKey(k + 'Lat', i), get(e, k + 'Lat'), get(e, k + 'Lon')),
      })}
      <Typography noWrap dir="ltr" data-testid={k + '-time'} sx={{ ...text, fontSize: rem(12), flexShrink: 0 }}>
        {pageDigits(reportDateTime(get(e, k + 'Time')))}
      </Typography>
    </Box>
  );
  // The chart sits beside the list instead of inside a card, so it stays open whatever rows the
  // list keeps mounted. Its fallback is null, so the list stays visible and unchanged while the
  // chart's code loads.
  return (
    <ReportFrame testid="report-trips" exportOf={reportExport('Trips', answer, period, { t: Language.get, address: addr.looked })}>
      <VirtualList
        testid="trip-list"
        label={Language.get('Trips')}
        count={answer.length}
        rowHeight={ROW}
        renderRow={(i) => {
          // The card height plus its 6 pixel margins above and below equals the row height: at a
          // text scale of 1 that is 184 + 12 = 196. Content that needs more height means raising
          // ROW, not the card alone.
          const e = answer[i];
          return (
            <Paper data-testid="trip-card" elevation={1} sx={{ height: ROW - 12, m: '6px 10px', p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', bgcolor: i % 2 ? MyTheme.tone('white') : MyTheme.color1() }}>
              {end('start', e, i)}
              {end('end', e, i)}
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                <Typography noWrap sx={text}>
                  <b dir="auto">{label(Language.get('Distance'))}</b>
                  <span dir="ltr" style={VALUE_GAP} data-testid="trip-distance">{pageDigits(formatDistance(get(e, 'distance')))}</span>
                </Typography>
                <IconButton
                  data-testid="trip-chart-button"
                  aria-label={Language.get('showChart')}
                  onClick={() => setChartOf({ startTime: get(e, 'startTime'), endTime: get(e, 'endTime') })}
                  sx={{ width: 48, height: 48, my: -1, color: MyTheme.tone('chartLine') }}
                >
                  <ShowChart />
                </IconButton>
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography noWrap sx={text}>
                  <b dir="auto">{label(Language.get('AverageSpeed'))}</b>
                  <span dir="ltr" style={VALUE_GAP} data-testid="trip-avg">{pageDigits(formatSpeed(get(e, 'averageSpeed')))}</span>
                </Typography>
                <Typography noWrap sx={text}>
                  <b dir="auto">{label(Language.get('MaximumSpeed'))}</b>
                  <span dir="ltr" style={VALUE_GAP} data-testid="trip-max">{pageDigits(formatSpeed(get(e, 'maxSpeed')))}</span>
                </Typography>
              </Box>
            </Paper>
          );
        }}
      />
      {chartOf && (
        <Suspense fallback={null}>
          <TripChart trip={chartOf} onClose={() => setChartOf(null)} />
        </Suspense>
      )}
    </ReportFrame>
  );
}

export default ReportTrip;
