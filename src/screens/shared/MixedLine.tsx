import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { getRtL } from '../theme/direction';
import { pageDigits } from './pageDigits';

// A "label : value unit" line whose parts come from different directions (a Persian label
// beside a Latin number, an English label beside a Persian address). Each part is isolated,
// so the line reads in the page's order in both languages, the unit stays beside its number
// and a long value is cut at its own end.

export interface MixedLineProps {
  label: string;
  value: string | number;
  unit?: string;
  /** the value is a figure of ours: written in the page's digits */
  figure?: boolean;
  testid?: string;
  /** the colour and size of the whole line */
  sx?: SxProps<Theme>;
  /** the value scrolls sideways instead of being cut */
  scroll?: boolean;
}

export function MixedLine({ label, value, unit, figure, testid, sx, scroll }: MixedLineProps) {
  const dir = getRtL();
  const shown = figure ? pageDigits(value) : String(value ?? '');
  return (
    <Box
      dir={dir}
      data-testid={testid}
      data-mixed-line=""
      sx={{ display: 'flex', alignItems: 'baseline', columnGap: '0.3em', minWidth: 0, whiteSpace: 'nowrap', ...sx }}
    >
      {/* a line too narrow for large text breaks its label between words before it cuts the value */}
      <Box component="bdi" data-part="label" sx={{ flexShrink: 10, minWidth: 'min-content', whiteSpace: 'normal', fontWeight: 'inherit' }}>
        {label}
      </Box>
      <Box component="span" data-part="colon" sx={{ flexShrink: 0 }}>
        :
      </Box>
      <Box
        component="bdi"
        dir="auto"
        data-part="value"
        sx={
          scroll
            ? { minWidth: 0, overflowX: 'auto', scrollbarWidth: 'none' }
            : figure
              ? // a figure of ours is short: it is never cut, the label gives way
                { flexShrink: 0 }
              : { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }
        }
      >
        {shown}
      </Box>
      {unit ? (
        <Box component="bdi" data-part="unit" sx={{ flexShrink: 0 }}>
          {unit}
        </Box>
      ) : null}
    </Box>
  );
}

export default MixedLine;
