/*
 * Edits one tracker passed in by the caller, with the fuel figure of the current device beside it.
 * The form copies its starting values once, checks them on save and hands the device and the typed
 * values to saveEditDevice, whose answer sets the fuel field, the notice and whether the remote
 * opens. The Back button and the system back both work through the leave dialog.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { MyTheme } from '../theme/MyTheme';
import { rem } from '../theme/size';
import { Language } from '../../core/Language';
import { S } from '../../core/state';
import type { Devices } from '../../core/types';
import { displayAlert } from '../theme/alerts';
import { openMain } from './ProvidedStylesExample';
import { useBackHandler } from '../nav';
import { cardName } from './deviceListLogic';
import { fieldDigits } from '../shared/pageDigits';
import { checkEditDevice, type EditDeviceField } from './formChecks';
import { saveEditDevice } from '../../flows/forms';
import { F, setF, useF } from './formFlags';
import { BackButton, FormField, FormHeader, FormPage, LeaveDialog, MainButton, useFormState } from './FormParts';

// Changes a tracker's name, SIM number and password, and the current device's fuel figure.

export interface EditDeviceProps {
  /**
   * May be left out: the form then starts from an empty record, with a blank title and model.
   */
  device?: Devices;
}

export function EditDevice({ device = {} }: EditDeviceProps) {
  // Name, SIM and password come from the device passed in, but fuel comes from currentdevice in
  // the shared state. The figure goes through fieldDigits here and again after a save, so the
  // field keeps one form of digits.
  const { v, setV, change, errors, wait, refused } = useFormState<{ name: string; sim: string; password: string; fuel: string }, EditDeviceField>(() => ({
    name: cardName(device.name),
    sim: device.phone ?? '',
    password: device.password ?? '',
    fuel: fieldDigits(S().currentdevice?.fuel ?? ''),
  }));
  const [leaving, setLeaving] = useState(false);
  // back asks as the Back button does (a second back cancels); it never leaves the app
  useBackHandler(() => (setLeaving((open) => !open), true));
  const busy = useF((f) => f.editDeviceBusy);
  // Runs when the form goes away, so a save still under way does not leave the next form busy.
  useEffect(() => () => setF({ editDeviceBusy: false }), []);


  const onSave = async () => {
    // The flag is read at the tap itself; the value from the last draw could still say idle during
    // a quick second tap.
    if (F().editDeviceBusy) return wait.show();
    if (refused(checkEditDevice(v), 'Error')) return;
    setF({ editDeviceBusy: true });
    const res = await saveEditDevice(device, v);
    // Comes before the outcome is looked at, so a failed save also shows the fuel figure it
    // returned. The update changes fuel alone and keeps what was typed in the other fields during
    // the wait.
    setV((o) => ({ ...o, fuel: fieldDigits(res.fuel) }));
    setF({ editDeviceBusy: false });
    if (res.ok) {
      // A save can succeed without the fuel figure being offered; that gets a warning in place of
      // the success notice, and the remote opens either way.
      displayAlert(null, res.fuelNotOffered ? 'Warn' : 'Success', res.fuelNotOffered ? 'fuelNotOffered' : 'Updatesuccessfully');
      openMain('Remote', 2, 'push');
    } else displayAlert(null, 'Warn', 'updatenot');
  };

  return (
    <FormPage testId="edit-device-page">
      <FormHeader title={device.uniqueId ?? ''} testId="edit-unique-id" image="img/whitecar.png" imageHeight={80} />
      <FormField label={Language.get('DeviceName')} testId="edit-name" value={v.name} onChange={change('name')} error={errors.of('name')} />
      <FormField label={Language.get('SimDevice')} testId="edit-sim" value={v.sim} onChange={change('sim')} inputMode="tel" error={errors.of('sim')} />
      <FormField label={Language.get('PassDevice')} testId="edit-password" value={v.password} onChange={change('password')} password inputMode="numeric" error={errors.of('password')} />
      <FormField label={Language.get('fuel')} testId="edit-fuel" value={v.fuel} onChange={change('fuel')} inputMode="decimal" />
      <Box sx={{ width: '80%', mt: '18px', color: MyTheme.tone('white'), fontWeight: 'bold', textAlign: 'center' }}>
        {Language.get('Model')}
        <Box component="span" data-testid="edit-model" sx={{ display: 'block', fontSize: rem(18), mt: '2px' }}>
          {device.model ?? ''}
        </Box>
      </Box>
      <MainButton label={Language.get('save')} busy={busy} onPress={() => void onSave()} testId="edit-save" />
      <BackButton onPress={() => setLeaving(true)} />
      <LeaveDialog open={leaving} onClose={() => setLeaving(false)} />
      {wait.element}
    </FormPage>
  );
}

export default EditDevice;
