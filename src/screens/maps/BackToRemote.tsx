import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { MyTheme } from '../theme/MyTheme';
import { Language } from '../../core/Language';
import { openMain } from '../account/ProvidedStylesExample';

/** The borderless back arrow at the top left that opens the remote control tab. */
export function BackToRemote() {
  return (
    <IconButton
      aria-label={Language.get('Back')}
      data-testid="back-button"
      onClick={() => openMain('Remote', 2, 'push')}
      // the corner is the same in both directions
      style={{ position: 'absolute', top: 10, left: 10 }}
      sx={{ zIndex: 1000, width: 48, height: 48, bgcolor: MyTheme.tone('overlay'), boxShadow: 2, '&:hover': { bgcolor: MyTheme.tone('white') } }}
    >
      <ArrowBack />
    </IconButton>
  );
}
