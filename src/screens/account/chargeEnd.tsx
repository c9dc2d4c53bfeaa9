import { platform } from '../../platform';
import { Language } from '../../core/Language';
import { webTrackerOffered, webTrackerUrl } from '../../client/session';
import { displayAlert } from '../theme/alerts';
import { getTextContentAlert, showAlertDialog } from '../theme/AlertDialog';

/**
 * The service of a device has ended: Yes opens the renewal page of the web tracker, No runs
 * `onNo` (when given). Settles when the dialog closes.
 */
export function askChargeEnd(title: string, token: string, imei: string, onNo?: () => void): Promise<void> {
  const dialog = showAlertDialog({
    type: 'error',
    title,
    content: getTextContentAlert(Language.get('ChargeEnd')),
    buttons: [
      {
        label: Language.get('Yes'),
        icon: 'check',
        onPress: (close) => {
          close();
          if (webTrackerOffered(token)) void platform().url.open(webTrackerUrl(token, imei));
          else displayAlert(null, 'Warn', 'webTrackerNotOffered');
        },
      },
      {
        label: Language.get('No'),
        icon: 'close',
        onPress: (close) => {
          close();
          onNo?.();
        },
      },
    ],
  });
  return dialog.closed;
}
