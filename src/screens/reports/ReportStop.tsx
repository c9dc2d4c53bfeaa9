/*
 * Shows the stops as a virtual list of fixed-height cards and offers the same answer for export.
 * Each entry is untyped, so its fields pass through get and then a formatter before they reach the
 * card. Tapping an address starts a lookup in the shared address store, whose results feed both
 * the card and the exported table.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { rem, textScale } from '../theme/size';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { ReportFrame, VALUE_GAP } from './ReportFrame';
import { ListTitle, VirtualList } from './VirtualList';
import { useAddresses } from './addresses';
import { formatDuration, label, reportDateTime } from './formats';
import { pageDigits } from '../shared/pageDigits';
import { addressKey, reportExport, type ViewPeriod } from './exportTable';

// One card per stop: its times, engine hours and duration, and its address (tap to look up).

// rows hold text: they grow with the user's font
const ROW = 176 * textScale();
/**
 * Both heights are worked out once, when the module loads. At a text scale of 1.25 the title is 60
 * pixels high and a row 220.
 */
const TITLE = 48 * textScale();

/**
 * Reads a field from an entry of unknown shape. Null, undefined and plain values such as a number
 * give undefined instead of throwing, so one bad entry does not break the list; the formatters
 * have to cope with undefined.
 */
function get(e: unknown, k: string): unknown {
  return e && typeof e === 'object' ? (e as Record<string, unknown>)[k] : undefined;
}

const text = { fontSize: rem(13), color: MyTheme.getTextColor() } as const;

/**
 * Puts two labelled values on one line. Labels take their direction from their own text, while
 * values are forced left to right so that dates and durations keep their order on a right-to-left
 * page.
 */
function pair(k1: string, v1: string, t1: string, k2: string, v2: string, t2: string) {
  return (
    // on a narrow screen the second item goes below the first
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1 }}>
      <Typography noWrap sx={text}>
        <b dir="auto">{label(Language.get(k1))}</b>
        <span dir="ltr" style={VALUE_GAP} data-testid={t1}>{pageDigits(v1)}</span>
      </Typography>
      <Typography noWrap sx={text}>
        <b dir="auto">{label(Language.get(k2))}</b>
        <span dir="ltr" style={VALUE_GAP} data-testid={t2}>{pageDigits(v2)}</span>
      </Typography>
    </Box>
  );
}

/**
 * Passing addr.looked to the export lets the table use the addresses looked up here.
 */
export function ReportStop({ answer, period }: { answer: unknown[]; period?: ViewPeriod }) {
  const addr = useAddresses(Language.get('showcompleteadress'));
  return (
    <ReportFrame testid="report-stops" exportOf={reportExport('Stops', answer, period, { t: Language.get, address: addr.looked })}>
      <VirtualList
        testid="stop-list"
        label={Language.get('Stops')}
        count={answer.length}
        rowHeight={ROW}
        headerHeight={TITLE}
        header={<ListTitle text={Language.get('Stops')} height={TITLE} />}
        renderRow={(i) => {
          // The card is 12 pixels lower than its row, which its margins of 6 above and below fill
          // exactly; change one and the other must follow. The lookup and the shown text must use
          // the same address key, built from the row index, or a fetched address would never
          // appear on its card.
          const e = answer[i];
          return (
            <Paper
              data-testid="stop-card"
              elevation={1}
              sx={{ height: ROW - 12, m: '6px 10px', p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', bgcolor: i % 2 === 0 ? MyTheme.color1() : MyTheme.tone('rowGrey') }}
            >
              {pair('StartTime', reportDateTime(get(e, 'startTime')), 'stop-start', 'EndTime', reportDateTime(get(e, 'endTime')), 'stop-end')}
              {pair('EngineHours', formatDuration(get(e, 'engineHours')), 'stop-engine', 'Duration', formatDuration(get(e, 'duration')), 'stop-duration')}
              <ButtonBase
                data-testid="stop-address"
                dir="auto"
                onClick={() => addr.fetch(addressKey('latitude', i), get(e, 'latitude'), get(e, 'longitude'))}
                sx={{ bgcolor: MyTheme.tone('white'), borderRadius: 2, px: 1.25, py: 0.75, justifyContent: 'flex-start', overflowX: 'auto', whiteSpace: 'nowrap', scrollbarWidth: 'none' }}
              >
                <Typography component="span" sx={{ fontSize: rem(13), color: MyTheme.tone('black') }}>
                  {addr.text(addressKey('latitude', i))}
                </Typography>
              </ButtonBase>
            </Paper>
          );
        }}
      />
    </ReportFrame>
  );
}

export default ReportStop;
