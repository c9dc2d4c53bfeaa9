import { useState } from 'react';
import type { ReactNode } from 'react';
import { rem } from '../theme/size';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { useS } from '../../core/state';
import { Language } from '../../core/Language';
import { MyTheme } from '../theme/MyTheme';
import { RightMenuDrawer } from '../account/rightmenu';

// The frame of the report screens: an app bar titled with the selected device's name, the
// side menu behind its menu button, and the page body below, right to left.


/**
 * The gap between a label and the value after it: in these right-to-left pages an English
 * label's trailing blank ends up on the far side of the label.
 */
export const VALUE_GAP = { marginRight: '0.3em' } as const;

export function ReportFrame({ children, testid, background = MyTheme.tone('page') }: { children: ReactNode; testid: string; background?: string }) {
  const name = useS((s) => s.currentdevice?.name ?? '');
  const [menu, setMenu] = useState(false);
  return (
    <Box
      dir="rtl"
      data-testid={testid}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: background }}
    >
      <AppBar position="static" elevation={2} sx={{ bgcolor: MyTheme.getappBarColor(), flexShrink: 0 }}>
        <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1 }}>
          <Tooltip title="Open navigation menu">
            <IconButton edge="start" aria-label={Language.get('openMenu')} data-testid="menu-button" onClick={() => setMenu(true)} sx={{ p: '12px', color: MyTheme.getTextAppColor() }}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Typography data-testid="appbar-title" noWrap sx={{ ...MyTheme.textAppBar, fontSize: rem(15), flex: 1 }} dir="auto">
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {children}
      </Box>
      <RightMenuDrawer open={menu} onClose={() => setMenu(false)} />
    </Box>
  );
}
