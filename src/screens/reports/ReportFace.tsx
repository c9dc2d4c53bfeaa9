/*
 * Lets the user choose a period and a report type, then opens the view for the answer. The
 * choices, the custom fields and the loading state live in one ReportRequest kept for the life of
 * the screen. Presses and edits go to its methods, and it reaches back through the callbacks it
 * was built with: one redraws the screen, others show an alert or the wait message, and open
 * pushes the view of the given type onto the page stack. The custom fields can be typed in or
 * filled from a picker dialog, and both ways end in setField.
 */
import { Fragment, Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Language } from '../../core/Language';
import { REPORT_TYPES, reportType, type ReportKey } from '../../core/reportTypes';
import { reportOf } from '../../flows/reports';
import { platform } from '../../platform';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert } from '../theme/alerts';
import { rem, sw } from '../theme/size';
import { nav, useBackHandler } from '../nav';
import { ProvidedStylesExample } from '../account/ProvidedStylesExample';
import { PageLoading } from '../account/pages';
import { ReportFrame } from './ReportFrame';
import { ReportRequest } from './reportRequest';
import { PERIOD_KEYS, formatJalaliField, formatTimeField, type CustomFields } from './reportPeriods';
import { ReportSummary } from './ReportSummary';
import { ReportTrip } from './ReportTrip';
import { ReportStop } from './ReportStop';
import { EventReport } from './EventReport';
import type { ViewPeriod } from './exportTable';

// The report request: a period and a report type for the selected device, then the view.

const ReportRoute = lazy(() => import('./ReportRoute').then((m) => ({ default: m.ReportRoute })));
/**
 * Rendered only while a picker is open, so the module loads at the first opening. It has a default
 * export, which lazy needs, so no mapping is required as for the route view.
 */
const JalaliPicker = lazy(() => import('./JalaliPicker'));

/**
 * Also serves as a mark: ChoiceButton compares its idle colour with this value to choose the text
 * colour, so the period buttons must be given this very constant.
 */
const UNSELECTED_PERIOD = MyTheme.color3();

/** The view of each report type, given the answer and its period. */
const REPORT_VIEWS: Record<ReportKey, (answer: unknown[], period: ViewPeriod) => ReactElement> = {
  // The entries are functions, so only the view of the requested type is ever built.
  Summary: (answer, period) => <ReportSummary answer={answer} period={period} />,
  // The route view is loaded lazily, so it brings its own Suspense; the loading page then shows
  // inside the pushed page while the module arrives.
  Route: (answer, period) => (
    <Suspense fallback={<PageLoading />}>
      <ReportRoute route={answer} period={period} />
    </Suspense>
  ),
  Stops: (answer, period) => <ReportStop answer={answer} period={period} />,
  Events: (answer, period) => <EventReport answer={answer} period={period} />,
  Trips: (answer, period) => <ReportTrip answer={answer} period={period} />,
};

/** Opens the view of a report type on top, inside the main navigation with the report tab highlighted. */
export function openReport(type: number, answer: unknown[], period: ViewPeriod): void {
  // A number that reportType has no entry for opens nothing.
  const t = reportType(type);
  if (t) void nav.push(<ProvidedStylesExample page={REPORT_VIEWS[t.key](answer, period)} index={0} />);
}

/** The type buttons after the first, which has a row of its own: two to a row. */
const TYPE_PAIRS: number[][] = [];
// Index 0 is left out because it has its own row. Five types give [1, 2] and [3, 4]; with six, the
// last row would be [5] alone, since the check keeps the pair from running past the end.
for (let i = 1; i < REPORT_TYPES.length; i += 2) TYPE_PAIRS.push(i + 1 < REPORT_TYPES.length ? [i, i + 1] : [i]);

type FieldName = keyof CustomFields;
/**
 * Each inner list is one row on screen, the start above the end. The name is the key in the
 * request's fields, the key is the placeholder's language key, and the kind decides the picker,
 * the length limit (10 characters for a date, 5 for a time) and the format written back.
 */
const FIELDS: { name: FieldName; key: string; kind: 'date' | 'time' }[][] = [
  [
    { name: 'startDate', key: 'StartDate', kind: 'date' },
    { name: 'startTime', key: 'StartTime', kind: 'time' },
  ],
  [
    { name: 'endDate', key: 'EndDate', kind: 'date' },
    { name: 'endTime', key: 'EndTime', kind: 'time' },
  ],
];

/**
 * Holds no state of its own: the caller says whether it is selected, so a press shows only after
 * the request has changed and the screen is drawn again.
 */
function ChoiceButton({ label, selected, idle, onClick, testid }: { label: string; selected: boolean; idle: string; onClick: () => void; testid: string }) {
  const bg = selected ? MyTheme.primary() : idle;
  // White goes on the selected colour and on an idle period button; an idle type button keeps the
  // normal text colour.
  const fg = selected || idle === UNSELECTED_PERIOD ? MyTheme.tone('white') : MyTheme.getTextColor();
  return (
    <Button
      fullWidth
      disableElevation
      variant="contained"
      data-testid={testid}
      data-selected={selected ? '1' : '0'}
      onClick={onClick}
      sx={{
        bgcolor: bg,
        color: fg,
        borderRadius: 2.5,
        minHeight: 48,
        fontSize: rem(14),
        fontWeight: selected ? 'bold' : 'normal',
        textTransform: 'none',
        fontFamily: 'inherit',
        lineHeight: 1.3,
        px: 0.5,
        transition: 'background-color 150ms',
        '&:hover': { bgcolor: bg, filter: 'brightness(0.95)' },
      }}
    >
      {label}
    </Button>
  );
}

function SectionTitle({ k }: { k: string }) {
  return (
    <Typography sx={{ fontWeight: 'bold', fontSize: rem(15), color: MyTheme.getTextColor(), mt: 2.5, mb: 1.25, px: 0.5 }}>{Language.get(k)}</Typography>
  );
}

export function ReportFace() {
  // The number itself is never read. The request is a plain object that React doesn't watch, so
  // raising this is what redraws the screen after a change.
  const [, setTick] = useState(0);
  // 0 means closed. Each wait call raises it, and since it is also the Snackbar's key, a repeated
  // call mounts a new one whose two seconds start afresh.
  const [snack, setSnack] = useState(0);
  // The time is taken once, at the opening, so redraws don't move the picker's starting point or
  // the end of its range.
  const [picker, setPicker] = useState<{ name: FieldName; kind: 'date' | 'time'; now: Date } | null>(null);
  // Kept in a ref and built only on the first render; a new request on each render would lose the
  // choices and any answer being waited for.
  const req = useRef<ReportRequest | null>(null);
  if (!req.current) {
    req.current = new ReportRequest({
      query: reportOf,
      refuse: (key) => displayAlert(null, 'danger', key),
      // These callbacks are made once, in the first render, so they update from the current value;
      // a count read from the closure would stay at 0.
      wait: () => setSnack((n) => n + 1),
      open: openReport,
      // Reads the platform's clock at each call, so a period worked out later uses the time of
      // that moment, not of the screen's opening.
      now: () => new Date(platform().clock.now()),
      changed: () => setTick((n) => n + 1),
    });
  }
  const r = req.current;
  // Does nothing on mount; the returned function closes the request when the screen goes away. As
  // r stays the same object, redraws don't trigger it.
  useEffect(() => () => r.close(), [r]);
  // back does nothing on this screen
  useBackHandler(() => true);

  // The children arrive as an array, so each needs a key, which period and type set from their
  // index.
  const row = (children: ReactElement[]) => <Box sx={{ display: 'flex', gap: 1.25, mb: 1.25 }}>{children}</Box>;
  // One index serves for the label, the selected check and changetime, so the order of PERIOD_KEYS
  // must match the numbers the request works with. Only 0 to 5 are drawn through here; 6 is the
  // custom button, which toggles instead.
  const period = (i: number) => (
    <ChoiceButton key={i} testid={'period-' + i} label={Language.get(PERIOD_KEYS[i])} selected={r.period === i} idle={UNSELECTED_PERIOD} onClick={() => r.changetime(i)} />
  );
  // The index is the type's place in REPORT_TYPES, and the request's type is compared with it
  // directly.
  const type = (i: number) => (
    <ChoiceButton key={i} testid={'type-' + i} label={Language.get(REPORT_TYPES[i].key)} selected={r.type === i} idle={MyTheme.color1()} onClick={() => r.pressType(i)} />
  );

  // While the custom period is open, the four fields take the place of the six fixed periods; the
  // custom button stays outside both conditions so that it can close them again. The view button
  // isn't disabled during loading: it shows a progress bar, and a further press still reaches
  // pressView.
  return (
    <ReportFrame testid="report-face">
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Box sx={{ px: `${Math.max(12, sw(14))}px`, pb: 3, maxWidth: 640, mx: 'auto' }}>
          <SectionTitle k="reporttime" />
          {!r.customOpen && (
            <>
              {row([0, 1, 2].map(period))}
              {row([3, 4, 5].map(period))}
            </>
          )}
          <ChoiceButton testid="period-6" label={Language.get('Custom')} selected={r.period === 6} idle={UNSELECTED_PERIOD} onClick={() => r.toggleCustom()} />
          {r.customOpen && (
            <Box sx={{ mt: 1.25 }}>
              {FIELDS.map((pair, i) => (
                <Box key={i} sx={{ display: 'flex', gap: 1.25, mb: 1.25 }}>
                  {pair.map((f) => (
                    <TextField
                      key={f.name}
                      fullWidth
                      size="small"
                      placeholder={Language.get(f.key)}
                      value={r.fields[f.name]}
                      onChange={(e) => r.setField(f.name, e.target.value)}
                      onClick={() => setPicker({ name: f.name, kind: f.kind, now: new Date(platform().clock.now()) })}
                      slotProps={{
                        htmlInput: {
                          'data-testid': 'field-' + f.name,
                          dir: 'ltr',
                          style: { textAlign: 'center' },
                          maxLength: f.kind === 'date' ? 10 : 5,
                          inputMode: 'numeric',
                        },
                      }}
                      sx={{ '& .MuiOutlinedInput-root': { borderRadius: 2.5, bgcolor: MyTheme.getListTileColor() } }}
                    />
                  ))}
                </Box>
              ))}
            </Box>
          )}
          <SectionTitle k="reporttype" />
          <Box sx={{ mb: 1.25 }}>{type(0)}</Box>
          {TYPE_PAIRS.map((pair, i) => (
            <Fragment key={i}>{row(pair.map(type))}</Fragment>
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2.5 }}>
            <Button
              variant="contained"
              disableElevation
              data-testid="view-button"
              onClick={() => r.pressView()}
              sx={{ width: '90%', minHeight: 48, borderRadius: 3, bgcolor: MyTheme.primary(), color: MyTheme.tone('white'), fontSize: rem(15), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', '&:hover': { bgcolor: MyTheme.primary() } }}
            >
              {r.loading ? (
                <LinearProgress data-testid="view-progress" sx={{ width: '70%', height: 3, borderRadius: 2, bgcolor: 'rgba(255,255,255,.35)', '& .MuiLinearProgress-bar': { bgcolor: MyTheme.tone('white') } }} />
              ) : (
                Language.get('view')
              )}
            </Button>
          </Box>
        </Box>
      </Box>
      {picker && (
        <Suspense fallback={null}>
          <JalaliPicker
            kind={picker.kind}
            now={picker.now}
            onAccept={(d) => {
              // Fields hold text, so the picked Date is first written in the form that suits its
              // kind.
              r.setField(picker.name, picker.kind === 'date' ? formatJalaliField(d) : formatTimeField(d));
              setPicker(null);
            }}
            onCancel={() => {
              // a cancelled time empties its field; a cancelled date leaves it
              if (picker.kind === 'time') r.setField(picker.name, '');
              // Runs for both kinds; clearing the state is what takes the dialog off the screen.
              setPicker(null);
            }}
          />
        </Suspense>
      )}
      <Snackbar
        key={snack}
        open={snack > 0}
        message={Language.get('Wait')}
        autoHideDuration={2000}
        onClose={() => setSnack(0)}
        data-testid="wait-snack"
        sx={{ bottom: { xs: 76, sm: 76 } }}
      />
    </ReportFrame>
  );
}

export default ReportFace;
