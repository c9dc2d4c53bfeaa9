/*
 * Draws an events answer as a titled list inside the report frame, one row for each entry. The
 * same answer and period also go to the frame as its export, so the saved table and the list start
 * from the same data. The list gets a count and a row builder, and each row reads its entry by
 * index and turns it into a name and a time.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rem, textScale } from '../theme/size';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { ReportFrame } from './ReportFrame';
import { ListTitle, VirtualList } from './VirtualList';
import { eventName, reportDateTime } from './formats';
import { pageDigits } from '../shared/pageDigits';
import { eventTimeOf } from '../../flows/reports';
import { reportExport, type ViewPeriod } from './exportTable';

// One line per event: its name through the language table and its time (the server's, or
// the event's where the server writes no server time).

// rows hold text: they grow with the user's font
const ROW = 52 * textScale();
/**
 * Scaled like the rows: a text scale of 1.5 gives 72 here and 78 for a row. The list's
 * headerHeight and the title itself must both use this value, or the space kept for the title
 * won't match what is drawn.
 */
const TITLE = 48 * textScale();

/**
 * Entries are untyped, so null, a number or a string gives undefined here instead of throwing or
 * reading a property of a primitive.
 */
function field(e: unknown, k: string): unknown {
  return e && typeof e === 'object' ? (e as Record<string, unknown>)[k] : undefined;
}

export function EventReport({ answer, period }: { answer: unknown[]; period?: ViewPeriod }) {
  return (
    <ReportFrame testid="report-events" exportOf={reportExport('Events', answer, period, { t: Language.get })}>
      <VirtualList
        testid="event-list"
        label={Language.get('Events')}
        count={answer.length}
        rowHeight={ROW}
        headerHeight={TITLE}
        header={<ListTitle text={Language.get('Events')} height={TITLE} />}
        renderRow={(i) => {
          const e = answer[i];
          // The box is 4 less than the row height handed to the list, which leaves the gap between
          // rows. Colours go by index: rows 0, 2 and 4 take color1, rows 1 and 3 the alternate
          // tone.
          return (
            <Box
              data-testid="event-row"
              sx={{
                height: ROW - 4,
                mx: 1.25,
                px: 1.5,
                borderRadius: 2,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                bgcolor: i % 2 === 0 ? MyTheme.color1() : MyTheme.tone('rowAlternate'),
              }}
            >
              <Typography noWrap data-testid="event-name" sx={{ flex: 1, minWidth: 0, fontSize: rem(14), fontWeight: 'bold', color: MyTheme.getTextColor() }}>
                {eventName(field(e, 'type'), Language.get)}
              </Typography>
              <Typography noWrap data-testid="event-time" dir="ltr" sx={{ flex: 1, minWidth: 0, fontSize: rem(13), textAlign: 'center', color: MyTheme.getTextColor() }}>
                {pageDigits(reportDateTime(eventTimeOf(e)))}
              </Typography>
            </Box>
          );
        }}
      />
    </ReportFrame>
  );
}

export default EventReport;
