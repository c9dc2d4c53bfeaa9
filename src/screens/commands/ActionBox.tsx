import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { MyTheme } from '../theme/MyTheme';
import { rem, sw } from '../theme/size';

// One of the remote control's wide action boxes: an icon and a label, a spinner while busy.

export function ActionBox({ icon, label, testid, onClick, busy }: { icon: ReactNode; label: string; testid: string; onClick: () => void; busy?: boolean }) {
  return (
    <ButtonBase
      data-testid={testid}
      onClick={onClick}
      disabled={busy}
      sx={{
        // two to a row; with large text each takes the row, so its label stays whole
        flex: '1 1 9rem',
        minWidth: 0,
        minHeight: 52,
        borderRadius: '12px',
        background: MyTheme.tone('white'),
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        border: '1px solid',
        borderColor: MyTheme.tone('boxOutline'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 1,
        color: MyTheme.background(),
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: MyTheme.primary() }} /> : icon}
      <Typography sx={{ fontWeight: 'bold', fontSize: rem(13), fontFamily: 'inherit', minWidth: 0, lineHeight: 1.25 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
