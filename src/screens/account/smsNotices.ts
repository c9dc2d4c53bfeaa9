import { setNotifier } from '../../commands/SendHnadler';
import { displayAlert } from '../theme/alerts';

// The command transport reports the progress of an SMS through the screens' notice.
setNotifier((context, type, key, other) => displayAlert(context, type, key, other ?? ''));
