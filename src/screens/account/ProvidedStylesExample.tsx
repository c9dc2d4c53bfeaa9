import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Snackbar from '@mui/material/Snackbar';
import AccessTime from '@mui/icons-material/AccessTime';
import Code from '@mui/icons-material/Code';
import SettingsRemote from '@mui/icons-material/SettingsRemote';
import CarRepair from '@mui/icons-material/CarRepair';
import HomeIcon from '@mui/icons-material/Home';
import { Language } from '../../core/Language';
import { S } from '../../core/state';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert } from '../theme/alerts';
import { getRtL } from '../theme/direction';
import { nav } from '../nav';
import { pageElement, type PageName } from './pages';
import { litTab, tapTab, type TabPage } from './tabsLogic';

// The main navigation: the page of the chosen tab over a bar of five tabs. Every tap makes
// the tab's page afresh.

const TABS = [
  { key: 'Report', Icon: AccessTime },
  { key: 'AccessPanel', Icon: Code },
  { key: 'remote', Icon: SettingsRemote },
  { key: 'Devices', Icon: CarRepair },
  { key: 'Main', Icon: HomeIcon },
] as const;

/**
 * Shared by the whole module and raised before use: the first page gets 1, the next 2, so the same
 * tab tapped twice still gets two different numbers.
 */
let pageSeq = 0;

/** A fresh page of a tab (the diagnostic page gets its flag, false). */
export function tabPage(p: TabPage | PageName): ReactNode {
  return pageElement(p, p === 'Diagnostic' ? { flag: false } : {}, ++pageSeq);
}

export interface ProvidedStylesExampleProps {
  /** the page shown first */
  page: ReactNode;
  /** the tab index, 0 to 4 */
  index: number;
  /** the name of the first page, when it is no tab's own page (it decides which tab is lit) */
  first?: string;
}

export function ProvidedStylesExample({ page, index, first }: ProvidedStylesExampleProps) {
  const [state, setState] = useState<{ index: number | null; page: ReactNode }>(() => ({ index: litTab(first, index), page }));
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  const dir = getRtL();

  const onTap = (i: number) => {
    const t = tapTab(i, S().status === 'online');
    if (t.notice) displayAlert(null, 'Error', t.notice);
    if (t.snack) setSnack((o) => ({ id: (o?.id ?? 0) + 1, text: t.snack! }));
    setState((s) => ({ index: t.index, page: t.page ? tabPage(t.page) : s.page }));
  };

  return (
    <Box dir={dir} data-testid="main-nav" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }} data-testid="tab-page">
        {state.page}
      </Box>
      <BottomNavigation
        showLabels
        // no tab lit: a value no tab has
        value={state.index ?? -1}
        onChange={(_e, v: number) => onTap(v)}
        data-testid="tab-bar"
        sx={{ flexShrink: 0, height: 'auto', minHeight: 64, overflowX: 'auto', justifyContent: 'flex-start', borderTop: '1px solid', borderColor: MyTheme.tone('hairline'), background: MyTheme.tone('white') }}
      >
        {TABS.map(({ key, Icon }, i) => (
          <BottomNavigationAction
            key={key}
            value={i}
            label={Language.get(key)}
            data-testid={'tab-' + i}
            icon={<Icon sx={{ fontSize: 30 }} />}
            sx={{
              // equal shares while the labels fit; larger text makes the bar scroll instead
              flex: '1 1 0',
              minWidth: 'max-content',
              px: '2px',
              color: MyTheme.tone('tabIdle'),
              '& .MuiBottomNavigationAction-label': {
                ...MyTheme.selectedItemTextStyle,
                color: MyTheme.tone('tabIdle'),
                whiteSpace: 'nowrap',
                overflow: 'visible',
              },
              '&.Mui-selected': { color: MyTheme.primary() },
              '&.Mui-selected .MuiBottomNavigationAction-label': { ...MyTheme.textStyleTitle, color: MyTheme.primary() },
            }}
          />
        ))}
      </BottomNavigation>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        data-testid="snack"
        sx={{ bottom: { xs: 76, sm: 76 } }}
      />
    </Box>
  );
}

export default ProvidedStylesExample;

/**
 * Opens the main navigation on a page: "replace" puts it in place of the current page, "push"
 * on top; `random` picks the random page transition, otherwise the default one.
 */
export function openMain(p: TabPage | PageName, index: number, manner: 'replace' | 'push', random = true): void {
  const el = <ProvidedStylesExample page={tabPage(p)} index={index} first={p} />;
  const opts = random ? undefined : { transition: 'default' as const };
  if (manner === 'replace') void nav.replace(el, opts);
  else void nav.push(el, opts);
}
