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
import { Language } from '../../core/Language';
import { useS } from '../../core/state';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { getTextContentAlert, showAlertDialog } from '../theme/AlertDialog';
import { RightMenuDrawer } from '../account/rightmenu';
import { nav, proceedBack, useBackHandler } from '../nav';
import { backPress, exitApp } from '../../flows/liveMap';

// The frame the command screens share: the light app bar with the device name and the menu
// button, the side menu as drawer, and the back press that asks before leaving the app.


export interface CommandPageProps {
  testid: string;
  /** drawn under the app bar (the catalogue's tab bar) */
  bar?: ReactNode;
  children: ReactNode;
  /** the body scrolls (false: it fills the rest of the page, e.g. a map) */
  scroll?: boolean;
  /** buttons at the end of the app bar */
  actions?: ReactNode;
}

export function CommandPage({ testid, bar, children, scroll = true, actions }: CommandPageProps) {
  const [menu, setMenu] = useState(false);
  const name = useS((s) => s.currentdevice?.name ?? '');
  const dir = getRtL();
  return (
    <Box
      dir={dir}
      data-testid={testid}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: MyTheme.tone('page') }}
    >
      <AppBar position="static" elevation={0} sx={{ background: MyTheme.tone('page'), color: MyTheme.background(), flexShrink: 0 }}>
        <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1, px: '8px !important' }}>
          <Tooltip title="Open navigation menu">
            <IconButton aria-label={Language.get('openMenu')} data-testid="menu-button" onClick={() => setMenu(true)} sx={{ p: '12px', color: MyTheme.tone('black') }}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Typography
            data-testid="device-title"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontWeight: 'bold', fontSize: rem(16), color: MyTheme.background(), fontFamily: 'inherit' }}
          >
            {name}
          </Typography>
          {actions}
        </Toolbar>
        {bar}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: scroll ? 'auto' : 'hidden', overflowX: 'hidden' }}>{children}</Box>
      <RightMenuDrawer open={menu} onClose={() => setMenu(false)} />
    </Box>
  );
}

/** A back-press counter that outlives renders (the screen's own or a process-wide one). */
export interface BackCounter {
  count: number;
}

/**
 * The back press of the command screens: the first press leaves the screen; a later one asks
 * whether to leave the app (Yes ends it) and then leaves the screen in either case. `first`
 * gets the press before that (closing the screen's own dialog) and returns true to keep it.
 */
export function useExitBack(counter: BackCounter, first?: () => boolean): void {
  useBackHandler(() => {
    if (first?.()) return true;
    const r = backPress(counter.count);
    counter.count = r.count;
    if (!r.ask) return false;
    const dialog = showAlertDialog({
      type: 'error',
      title: Language.get('Question'),
      content: getTextContentAlert(Language.get('ExitApp')),
      buttons: [
        { label: Language.get('Yes'), icon: 'check', onPress: exitApp },
        { label: Language.get('No'), icon: 'close', onPress: (close) => close() },
      ],
    });
    void dialog.closed.then(proceedBack);
    return true;
  });
}
