import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { platform } from '../../platform';
import { config } from '../../core/config';
import { Language } from '../../core/Language';
import { S } from '../../core/state';
import { acceptTerms, goOffline } from '../../flows/login';
import { getTextContentAlert, showAlertDialog } from '../theme/AlertDialog';
import { getRtL } from '../theme/direction';
import { openMain } from './ProvidedStylesExample';
import { termsPieces } from './loginLogic';

// The questions the login screen asks: the terms, and whether to go on offline.

/** Terms dialog; resolves false only when the user rejected the terms. */
export async function askTerms(): Promise<boolean> {
  let rejected = false;
  // the blank after a link stays outside it, so the words do not run together
  const link = (text: string, i: number) => (
    <span key={i}>
      <Link
        component="button"
        type="button"
        onClick={() => void platform().url.open(config().termsUrl)}
        sx={{ color: 'blue', fontWeight: 'bold', fontSize: 'inherit', verticalAlign: 'baseline', fontFamily: 'inherit' }}
      >
        {text.trimEnd()}
      </Link>
      {text.endsWith(' ') ? ' ' : ''}
    </span>
  );
  const content = (
    <Box dir={getRtL()} data-testid="terms-text" sx={{ color: MyTheme.tone('black'), fontSize: rem(20), textAlign: 'center', lineHeight: 1.6 }}>
      {termsPieces(S().languageCode).map((p, i) => (p.link ? link(p.text, i) : <span key={i}>{p.text}</span>))}
    </Box>
  );
  const dialog = showAlertDialog({
    type: 'info',
    title: Language.get('acceptterms'),
    content,
    dismissible: true,
    buttons: [
      {
        label: Language.get('rejected'),
        color: MyTheme.tone('refuse'),
        onPress: () => {
          rejected = true;
          platform().app.exit();
        },
      },
      {
        label: Language.get('accept'),
        color: MyTheme.tone('accept'),
        onPress: (close) => {
          void acceptTerms().then(close, close);
        },
      },
    ],
  });
  await dialog.closed;
  return !rejected;
}

/** Asks whether to go on offline: yes opens the device list, no ends the application. */
export function loginOffline(): void {
  showAlertDialog({
    type: 'error',
    title: Language.get('Question'),
    content: getTextContentAlert(Language.get('LoginOffline')),
    buttons: [
      {
        label: Language.get('Yes'),
        onPress: (close) => {
          close();
          goOffline();
          openMain('ListDevices', 3, 'replace', true);
        },
      },
      { label: Language.get('No'), onPress: () => platform().app.exit() },
    ],
  });
}
