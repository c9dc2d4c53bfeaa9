import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import Sync from '@mui/icons-material/Sync';
import { Language } from '../../core/Language';
import { useS } from '../../core/state';
import { connection } from '../../flows/connection';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { getRtL } from '../theme/direction';
import { now } from '../theme/timer';
import { bannerText } from './connectionBannerLogic';

// The one banner of the connection's state, above every page. It takes its own row of the
// layout, so the page below moves down instead of being covered; the row is empty (and the
// live region stays, for screen readers) while the connection is well.

const subscribe = (cb: () => void) => connection().watch(cb);
const snapshot = () => connection().current();

export function ConnectionBanner() {
  const view = useSyncExternalStore(subscribe, snapshot, snapshot);
  const language = useS((s) => s.languageCode);
  const text = bannerText(view, now(), language, Language.get);
  const Icon = view.banner === 'offline' ? CloudOff : Sync;
  return (
    <Box role="status" aria-live="polite" data-testid="connection-status" sx={{ flex: 'none' }}>
      {view.banner && (
        <Box
          dir={getRtL()}
          data-testid="connection-banner"
          data-kind={view.banner}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '12px',
            py: '6px',
            minHeight: 32,
            boxSizing: 'border-box',
            background: MyTheme.tone(view.banner === 'offline' ? 'slate' : 'underWay'),
            color: MyTheme.tone('white'),
            fontSize: rem(14),
            lineHeight: 1.5,
          }}
        >
          <Icon aria-hidden sx={{ fontSize: rem(18), flex: 'none' }} />
          <span style={{ overflowWrap: 'anywhere', minWidth: 0 }}>{text}</span>
        </Box>
      )}
    </Box>
  );
}

export default ConnectionBanner;
