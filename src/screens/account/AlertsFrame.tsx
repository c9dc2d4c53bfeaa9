import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { rem } from '../theme/size';
import { nav } from '../nav';

// The frame of the alerts pages: a light bar with the page's title, the page's own actions and
// a way back, over a scrolling body as wide as a phone even on a tablet.

/**
 * The page's leading side for a text of either script (dir auto keeps its own order): inline,
 * so the right-to-left style pass does not turn it around.
 */
export function leading(): { textAlign: 'right' | 'left' } {
  return { textAlign: getRtL() === 'rtl' ? 'right' : 'left' };
}

export function AlertsFrame({ testid, title, actions, children }: { testid: string; title: string; actions?: ReactNode; children: ReactNode }) {
  const dir = getRtL();
  return (
    <Box dir={dir} data-testid={testid} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: MyTheme.tone('page') }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: MyTheme.tone('page'), flexShrink: 0, borderBottom: '1px solid', borderColor: MyTheme.tone('hairline') }}>
        <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1, px: { xs: 1, sm: 2 } }}>
          <Typography
            component="h1"
            data-testid={testid + '-title'}
            sx={{ flex: 1, minWidth: 0, py: '6px', color: MyTheme.background(), fontWeight: 'bold', fontSize: rem(17), lineHeight: 1.3, fontFamily: 'inherit', m: 0, textAlign: 'start', overflowWrap: 'break-word' }}
          >
            {title}
          </Typography>
          {actions}
          <Button
            data-testid={testid + '-back'}
            onClick={() => nav.pop()}
            startIcon={dir === 'rtl' ? <ArrowForward /> : <ArrowBack />}
            sx={{ flexShrink: 0, minHeight: 48, color: MyTheme.tone('black'), fontWeight: 'bold', fontFamily: 'inherit', textTransform: 'none', gap: '4px' }}
          >
            {Language.get('Back')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: '10px 10px 24px' }}>{children}</Box>
      </Box>
    </Box>
  );
}
