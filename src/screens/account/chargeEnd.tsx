import { Language } from '../../core/Language';
import { openWebTracker } from '../../flows/commands';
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
          if (!openWebTracker(token, imei)) displayAlert(null, 'Warn', 'webTrackerNotOffered');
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
