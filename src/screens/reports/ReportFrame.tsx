import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import FileDownload from '@mui/icons-material/FileDownload';
import GridOn from '@mui/icons-material/GridOn';
import Description from '@mui/icons-material/Description';
import { exportCsv, exportXlsx, type ExportResult, type ReportPeriod } from '../../flows/reports';
import { displayAlert } from '../theme/alerts';
import { exportNotice } from '../shared/outcomes';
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

/** What a report view offers to keep: its period, and its table as shown (header row first). */
export interface ReportExport {
  period: ReportPeriod;
  rows: () => string[][];
}

/** The app bar's save button: the server's spreadsheet or a CSV of the table, one at a time. */
function ExportMenu({ of }: { of: ReportExport }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const run = (job: () => Promise<ExportResult>) => {
    setAnchor(null);
    if (busy) return;
    setBusy(true);
    void job()
      .then((r) => {
        const n = exportNotice(r);
        if (n) displayAlert(null, n.type, n.key);
      })
      .finally(() => open.current && setBusy(false));
  };
  // a finger's height on every screen size (menus are denser from the small breakpoint on)
  const item = { minHeight: { xs: 48, sm: 48 }, fontFamily: 'inherit', fontSize: rem(14), gap: 1 } as const;
  return (
    <>
      <Tooltip title={Language.get('exportReport')}>
        <span>
          <IconButton
            data-testid="export-button"
            aria-label={Language.get('exportReport')}
            aria-haspopup="menu"
            disabled={busy}
            onClick={(e) => setAnchor(e.currentTarget)}
            sx={{ p: '12px', color: MyTheme.getTextAppColor(), '&.Mui-disabled': { color: MyTheme.getTextAppColor() } }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: MyTheme.getTextAppColor() }} /> : <FileDownload />}
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} data-testid="export-menu">
        <MenuItem data-testid="export-xlsx" sx={item} onClick={() => run(() => exportXlsx(of.period))}>
          <ListItemIcon sx={{ minWidth: 0 }}>
            <GridOn fontSize="small" />
          </ListItemIcon>
          {Language.get('exportXlsx')}
        </MenuItem>
        <MenuItem data-testid="export-csv" sx={item} onClick={() => run(() => exportCsv(of.period, of.rows()))}>
          <ListItemIcon sx={{ minWidth: 0 }}>
            <Description fontSize="small" />
          </ListItemIcon>
          {Language.get('exportCsv')}
        </MenuItem>
      </Menu>
    </>
  );
}

export function ReportFrame({
  children,
  testid,
  background = MyTheme.tone('page'),
  exportOf,
}: {
  children: ReactNode;
  testid: string;
  background?: string;
  /** a report view's period and table: the app bar offers to keep them as a file */
  exportOf?: ReportExport;
}) {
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
          {exportOf && <ExportMenu of={exportOf} />}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {children}
      </Box>
      <RightMenuDrawer open={menu} onClose={() => setMenu(false)} />
    </Box>
  );
}
