import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Close from '@mui/icons-material/Close';
import { Language } from '../../core/Language';
import { dropCommandOffer, takeSmsOffer, watchCommandOffer, type CommandOffer } from '../../flows/commands';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { TARGET } from '../theme/targets';
import { getRtL } from '../theme/direction';

// What a server command that did not go through leaves on screen: what failed, in the page's
// language, and where the tracker can be reached by SMS, the same command by SMS in one tap.

/** An offer waits longer than a plain notice: it asks for a tap. */
export const OFFER_MS = 15_000;
export const NOTICE_MS = 6_000;

export function CommandOfferHost() {
  const [offer, setOffer] = useState<CommandOffer | null>(null);
  useEffect(() => watchCommandOffer(setOffer), []);
  const close = () => {
    if (offer) dropCommandOffer(offer.id);
  };
  const target = { minWidth: TARGET, minHeight: TARGET };
  return (
    <Snackbar
      key={offer?.id}
      open={offer !== null}
      autoHideDuration={offer?.sms ? OFFER_MS : NOTICE_MS}
      // a tap elsewhere on the page does not take the offer away
      onClose={(_e, why) => why !== 'clickaway' && close()}
      data-testid="command-offer"
      data-key={offer?.key}
      sx={{ bottom: { xs: 76, sm: 76 } }}
      slotProps={{
        content: {
          dir: getRtL(),
          sx: { background: MyTheme.tone('cancelText'), color: MyTheme.tone('white'), fontSize: rem(14), flexWrap: 'wrap' },
        },
      }}
      message={offer ? Language.get(offer.key) : ''}
      action={
        offer ? (
          <>
            {offer.sms && (
              <Button
                data-testid="offer-sms"
                onClick={() => takeSmsOffer(offer.id)}
                sx={{ ...target, color: MyTheme.tone('white'), fontWeight: 'bold', fontSize: rem(14), textTransform: 'none', textDecoration: 'underline' }}
              >
                {Language.get('cmdSendBySms')}
              </Button>
            )}
            <IconButton data-testid="offer-close" aria-label={Language.get('dismiss')} onClick={close} sx={{ ...target, color: MyTheme.tone('white') }}>
              <Close />
            </IconButton>
          </>
        ) : undefined
      }
    />
  );
}

export default CommandOfferHost;
