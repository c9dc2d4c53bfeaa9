import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ShareIcon from '@mui/icons-material/Share';
import DirectionsIcon from '@mui/icons-material/Directions';
import { Language } from '../../core/Language';
import { navigateToCar, sharePosition } from '../../flows/share';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert } from '../theme/alerts';
import { navigateNotice, shareNotice, type OutcomeNotice } from './outcomes';

// Sharing where the current device is and navigating there, for the remote control and the live
// map: one press at a time, and what happened said in a notice where the system said nothing.

export { ShareIcon, DirectionsIcon };

function tell(n: OutcomeNotice | null): void {
  if (n) displayAlert(null, n.type, n.key);
}

export function useShareActions(): { share: () => void; navigate: () => void; busy: 'share' | 'navigate' | null } {
  const [busy, setBusy] = useState<'share' | 'navigate' | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const run = (what: 'share' | 'navigate', job: () => Promise<OutcomeNotice | null>) => {
    if (busy) return;
    setBusy(what);
    void job()
      .then(tell)
      .finally(() => open.current && setBusy(null));
  };
  return {
    busy,
    share: () => run('share', async () => shareNotice(await sharePosition())),
    navigate: () => run('navigate', async () => navigateNotice(await navigateToCar())),
  };
}

/** The look of a round button over the live map (map type, share, navigate). */
export const mapRoundButton = () =>
  ({
    zIndex: 1000,
    width: 48,
    height: 48,
    bgcolor: MyTheme.background(),
    color: MyTheme.tone('white'),
    boxShadow: 3,
    '&:hover': { bgcolor: MyTheme.background() },
    '&.Mui-disabled': { bgcolor: MyTheme.background(), color: MyTheme.tone('white'), opacity: 0.7 },
  }) as const;

/** The two round buttons over the live map, under each other. */
export function MapShareButtons({ style }: { style?: CSSProperties }) {
  const a = useShareActions();
  const round = mapRoundButton();
  return (
    <Box data-testid="map-share" sx={{ position: 'absolute', zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 1.5 }} style={style}>
      <Tooltip title={Language.get('sharePosition')}>
        <span>
          <IconButton data-testid="share-position" aria-label={Language.get('sharePosition')} disabled={a.busy !== null} onClick={a.share} sx={round}>
            <ShareIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={Language.get('navigateThere')}>
        <span>
          <IconButton data-testid="navigate-there" aria-label={Language.get('navigateThere')} disabled={a.busy !== null} onClick={a.navigate} sx={round}>
            <DirectionsIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
