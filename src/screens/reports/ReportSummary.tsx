/*
 * Formats the totals of the answer and lists them as label and value rows in one scrolling card,
 * with the same answer offered for export. The values are ready-made strings from summaryLines;
 * only the fuel gets its unit here.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { rem } from '../theme/size';
import Typography from '@mui/material/Typography';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { ReportFrame } from './ReportFrame';
import { label, summaryLines } from './formats';
import { pageDigits } from '../shared/pageDigits';
import { reportExport, type ViewPeriod } from './exportTable';

// The period's totals from the first summary entry; an empty answer shows zeros.

export function ReportSummary({ answer, period }: { answer: unknown[]; period?: ViewPeriod }) {
  // Called even for an empty answer, so the rows below need no separate empty case.
  const s = summaryLines(answer);
  // Each row is a language key, a value and a test id. The fuel's unit is left off only when the
  // answer is empty and the value is '0.0'; a real summary with no fuel used still reads '0.0'
  // with the unit.
  const lines: [string, string, string][] = [
    ['Distance', s.distance, 'sum-distance'],
    ['MaximumSpeed', s.maxSpeed, 'sum-max'],
    ['AverageSpeed', s.averageSpeed, 'sum-avg'],
    ['EngineHours', s.engineHours, 'sum-engine'],
    ['Fuel', s.fuel === '0.0' && answer.length === 0 ? s.fuel : s.fuel + ' ' + Language.get('Liter'), 'sum-fuel'],
  ];
  // The test id is more than a hook for tests: 'sum-fuel' also selects the automatic text
  // direction, so renaming it in the list alone would change how that row reads.
  return (
    <ReportFrame testid="report-summary" exportOf={reportExport('Summary', answer, period, { t: Language.get })}>
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', p: 2 }}>
        <Paper elevation={2} sx={{ borderRadius: 3, overflow: 'hidden', maxWidth: 560, mx: 'auto' }}>
          <Typography sx={{ bgcolor: MyTheme.background(), color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(16), textAlign: 'center', py: 1.25 }}>
            {Language.get('Summary')}
          </Typography>
          {lines.map(([key, value, testid], i) => (
            <Box
              key={key}
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5, bgcolor: i % 2 ? MyTheme.tone('white') : MyTheme.color1() }}
            >
              <Typography dir="auto" sx={{ fontSize: rem(14), color: MyTheme.getTextColor(), fontWeight: 'bold' }}>{label(Language.get(key))}</Typography>
              {/* the fuel's unit word is in the page's language: it reads in that language's order */}
              <Typography data-testid={testid} dir={testid === 'sum-fuel' ? 'auto' : 'ltr'} sx={{ fontSize: rem(14), color: MyTheme.getTextColor() }}>
                {pageDigits(value)}
              </Typography>
            </Box>
          ))}
        </Paper>
      </Box>
    </ReportFrame>
  );
}

export default ReportSummary;
