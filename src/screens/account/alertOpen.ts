import { openAlertDevice, type AlertRow } from '../../flows/inbox';
import type { SelectionUi } from '../../flows/selection';
import { displayAlert } from '../theme/alerts';
import { openMain } from './ProvidedStylesExample';
import { askChargeEnd } from './chargeEnd';
import { showNotConnected } from './notConnected';

// An alert's tap: its device becomes the current one, as a tap on the device list makes it, and
// its remote control opens; a device the account no longer has is said so.

const selectionUi: SelectionUi = {
  askChargeEnd,
  showNotConnected,
  openRemote: () => openMain('Remote', 2, 'replace', false),
};

export async function openAlertRemote(row: Pick<AlertRow, 'deviceId'>): Promise<void> {
  if (!(await openAlertDevice(row, selectionUi))) displayAlert(null, 'Warn', 'alertNoDevice');
}
