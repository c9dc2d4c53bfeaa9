/*
 * Shows the form for adding a tracker and sends its values to `addDevice`. A scan only fills the
 * serial field, through the same `change` that typing uses. Pressing the add button runs the field
 * checks, raises a busy flag, waits for the result, and then either opens the device list or shows
 * an alert. The busy flag and the scan button's visibility live in the shared form flags, outside
 * the component, so they do not vanish with the page.
 */
import { useEffect, useState } from 'react';
import Fab from '@mui/material/Fab';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { platform } from '../../platform';
import { config } from '../../core/config';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert } from '../theme/alerts';
import { openMain } from './ProvidedStylesExample';
import { useBackHandler } from '../nav';
import { parseQrNumber } from './tabsLogic';
import { checkNewDevice, type NewDeviceField } from './formChecks';
import { addDevice } from '../../flows/forms';
import { F, setF, useF } from './formFlags';
import { BackButton, FormField, FormHeader, FormPage, LeaveDialog, MainButton, useFormState } from './FormParts';

// Registers a new tracker on the account: serial (typed or scanned), name, SIM number.

/** The serial of a scanned code (second line, after "="), or null when there is none. */
async function scanSerial(): Promise<string | null> {
  // A refused permission, a failed scan and a parsing error all end in the same null, so the
  // caller needs no error handling of its own.
  try {
    const qr = platform().qr;
    await qr.requestCameraPermission();
    const n = parseQrNumber(await qr.scan());
    return n === null ? null : String(n);
  } catch (e) {
    log('serial scan failed', e);
    return null;
  }
}

export function NewDevice() {
  const { v, change, errors, wait, refused } = useFormState<{ serial: string; name: string; sim: string; password: string }, NewDeviceField>(() => ({
    serial: '',
    name: '',
    sim: '',
    password: config().factoryPassword,
  }));
  const [leaving, setLeaving] = useState(false);
  // back asks as the Back button does (a second back cancels); it never leaves the app
  useBackHandler(() => (setLeaving((open) => !open), true));
  const busy = useF((f) => f.newDeviceBusy);
  const qrShown = useF((f) => f.qrButton);
  // `onAdd` leaves the flag raised after a success, and the page may be left while a request runs.
  // Without this cleanup the next opening of the form would start out busy.
  useEffect(() => () => setF({ newDeviceBusy: false }), []);

  // Returns a focus handler: the serial field shows the scan button, the other three hide it.
  // Nothing reacts to blur, so moving from the serial field to the button does not remove it.
  const qrFlag = (on: boolean) => () => setF({ qrButton: on });

  const onScan = async () => {
    const serial = await scanSerial();
    // After a failed or empty scan, a serial already typed stays as it was.
    if (serial !== null) change('serial')(serial);
  };

  const onAdd = async () => {
    // Reads the flag at the moment of the tap, not the `busy` value of the last render, so a quick
    // second tap gets the wait notice instead of a second request.
    if (F().newDeviceBusy) return wait.show();
    if (refused(checkNewDevice(v), 'Danger')) return;
    setF({ newDeviceBusy: true });
    const added = await addDevice(v.serial, v.name, v.sim);
    if (added === 'ok') {
      openMain('ListDevices', 3, 'push');
      return;
    }
    // Lowered before the alert so that the user can try again; the typed values are kept.
    setF({ newDeviceBusy: false });
    if (added === 'notOffered') displayAlert(null, 'Warn', 'addDeviceNotOffered');
    else displayAlert(null, 'Danger', 'devicenotadd');
  };

  return (
    <FormPage testId="new-device">
      <FormHeader title={Language.get('AddDevice')} image="img/whitecar.png" imageHeight={80} />
      <FormField label={Language.get('SerialDevice')} testId="new-serial" value={v.serial} onChange={change('serial')} inputMode="numeric" error={errors.of('serial')} onFocus={qrFlag(true)} />
      <FormField label={Language.get('DeviceName')} testId="new-name" value={v.name} onChange={change('name')} error={errors.of('name')} onFocus={qrFlag(false)} />
      <FormField label={Language.get('SimDevice')} testId="new-sim" value={v.sim} onChange={change('sim')} inputMode="tel" autoComplete="tel" error={errors.of('sim')} onFocus={qrFlag(false)} />
      <FormField label={Language.get('PassDevice')} testId="new-password" value={v.password} onChange={change('password')} password inputMode="numeric" onFocus={qrFlag(false)} />
      <MainButton label={Language.get('AddDevice')} busy={busy} onPress={() => void onAdd()} testId="new-add" />
      <BackButton onPress={() => setLeaving(true)} />
      {qrShown ? (
        <Fab
          aria-label={Language.get('scanQr')}
          data-testid="new-qr"
          onClick={() => void onScan()}
          sx={{ position: 'fixed', bottom: 24, left: 24, background: MyTheme.primary(), color: MyTheme.tone('white'), '&:hover': { background: MyTheme.primary() } }}
        >
          <QrCodeScanner />
        </Fab>
      ) : null}
      <LeaveDialog open={leaving} onClose={() => setLeaving(false)} />
      {wait.element}
    </FormPage>
  );
}

export default NewDevice;
