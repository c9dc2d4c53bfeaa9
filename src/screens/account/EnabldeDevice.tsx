/*
 * Collects what a new account still needs and opens the remote once it is stored. The form starts
 * from whatever the current user and current device already hold, and the save handler takes the
 * busy flag, checks, saves and leaves. Unlike the two edit forms it has no Back button or leave
 * dialog, and a successful save replaces the screen instead of opening the remote on top.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { Language } from '../../core/Language';
import { S } from '../../core/state';
import { MyTheme } from '../theme/MyTheme';
import { displayAlert } from '../theme/alerts';
import { sh, sw } from '../theme/size';
import { openMain } from './ProvidedStylesExample';
import { checkEnableDevice, initialFullName, initialPhone, type EnableDeviceField } from './formChecks';
import { saveEnableDevice } from '../../flows/forms';
import { F, setF, useF } from './formFlags';
import { FormField, FormPage, MainButton, useFormState } from './FormParts';

// Completes a self-registered account: the owner's name and telephone, the app password and
// the tracker's SIM number; the tracker is told the owner's telephone.

export function EnabldeDevice() {
  // Taken once, at the first draw. The stored password goes in unchanged, while the name and both
  // numbers pass through helpers that choose their starting text.
  const { v, change, errors, wait, refused } = useFormState<{ fullName: string; ownerPhone: string; sim: string; appPassword: string }, EnableDeviceField>(() => {
    const u = S().currentUser;
    return {
      fullName: initialFullName(u?.name),
      ownerPhone: initialPhone(u?.phone),
      sim: initialPhone(S().currentdevice?.phone),
      appPassword: u?.password ?? '',
    };
  });
  const busy = useF((f) => f.enableDeviceBusy);
  // Clears the flag on opening, not on leaving, because a successful save leaves it raised.
  // Without this, a form opened again later would answer each press of save with the Wait notice.
  useEffect(() => setF({ enableDeviceBusy: false }), []);

  // Runs at each focus of the password field but shows the advice once. The mark is kept in the
  // shared form flags, so it also holds when the form is opened again, and it is set before the
  // notice so that a focus returning to the field does not repeat it.
  const passwordHint = () => {
    if (F().appPasswordHintShown) return;
    setF({ appPasswordHintShown: true });
    displayAlert(null, 'Warn', 'badpassword');
  };

  const onSave = async () => {
    if (F().enableDeviceBusy) return wait.show();
    // The flag is taken before the check here, so the refused path below has to give it back or
    // the form would stay locked.
    setF({ enableDeviceBusy: true });
    if (refused(checkEnableDevice(v), 'Error')) {
      setF({ enableDeviceBusy: false });
      return;
    }
    // Only a failed save frees the form. After a successful one the flag stays up while the screen
    // is being replaced, so a late tap cannot save twice.
    if (await saveEnableDevice(null, v)) openMain('Remote', 2, 'replace');
    else setF({ enableDeviceBusy: false });
  };

  return (
    <FormPage testId="enable-device">
      <Box
        sx={{
          width: '100%',
          backgroundColor: MyTheme.background(),
          backgroundImage: 'url(Assets/bg.png)',
          backgroundSize: '100% 100%',
          display: 'flex',
          justifyContent: 'center',
          pt: 2,
          pb: `${sh(75)}px`,
          mb: 1,
          borderRadius: '0 0 16px 16px',
          overflow: 'hidden',
        }}
      >
        <Box component="img" src="img/quelto.png" alt="" sx={{ width: sw(250), height: sh(180), maxWidth: '80%', objectFit: 'contain' }} />
      </Box>
      <FormField label={Language.get('Fullname')} testId="enable-name" value={v.fullName} onChange={change('fullName')} autoComplete="name" error={errors.of('fullName')} />
      <FormField label={Language.get('SimOwner')} testId="enable-owner" value={v.ownerPhone} onChange={change('ownerPhone')} inputMode="tel" autoComplete="tel" error={errors.of('ownerPhone')} />
      <FormField label={Language.get('SimDevice')} testId="enable-sim" value={v.sim} onChange={change('sim')} inputMode="tel" error={errors.of('sim')} />
      <FormField
        label={Language.get('apppassword')}
        testId="enable-password"
        value={v.appPassword}
        onChange={change('appPassword')}
        password
        autoComplete="new-password"
        error={errors.of('appPassword')}
        onFocus={passwordHint}
      />
      <MainButton label={Language.get('save')} busy={busy} onPress={() => void onSave()} testId="enable-save" />
      {wait.element}
    </FormPage>
  );
}

export default EnabldeDevice;
