/*
 * Lets the signed-in user edit the account fields, with the username shown read-only. The values
 * are copied from the shared state when the form opens; saving checks them, raises the busy flag,
 * waits for saveEditAccount and then either opens the remote or warns. The busy flag lives in the
 * shared form flags, so the button and the save handler read the same one.
 */
import { useEffect, useState } from 'react';
import { Language } from '../../core/Language';
import { S } from '../../core/state';
import { displayAlert } from '../theme/alerts';
import { openMain } from './ProvidedStylesExample';
import { checkEditAccount, type EditAccountField } from './formChecks';
import { saveEditAccount } from '../../flows/forms';
import { F, setF, useF } from './formFlags';
import { BackButton, FormField, FormHeader, FormPage, LeaveDialog, MainButton, useFormState } from './FormParts';

// Changes the account holder's full name, telephone number and password.

export function EditAccount() {
  // The starting values are taken once, at the first draw, so a later change of currentUser does
  // not overwrite what is being typed.
  const { v, change, errors, wait, refused } = useFormState<{ username: string; fullName: string; phone: string; current: string; newPassword: string }, EditAccountField>(() => {
    const u = S().currentUser;
    return { username: u?.username ?? '', fullName: u?.name ?? '', phone: u?.phone ?? '', current: '', newPassword: '' };
  });
  const [leaving, setLeaving] = useState(false);
  const busy = useF((f) => f.editAccountBusy);
  // The flag outlives this component; without this clean-up, leaving during a save would make the
  // next opening start out busy.
  useEffect(() => () => setF({ editAccountBusy: false }), []);


  const onSave = async () => {
    // Reads the flag as it is at the tap, not the value of the last draw, so a second tap that
    // comes before the redraw starts no second save.
    if (F().editAccountBusy) return wait.show();
    if (refused(checkEditAccount(v, S().currentUser?.password), 'danger')) return;
    setF({ editAccountBusy: true });
    const ok = await saveEditAccount(v);
    // Released on both outcomes, so after a failed save the form stays open with its values and
    // can be sent again.
    setF({ editAccountBusy: false });
    if (ok) {
      displayAlert(null, 'Success', 'Updatesuccessfully');
      openMain('Remote', 2, 'push');
    } else displayAlert(null, 'Warn', 'updatenot');
  };

  return (
    <FormPage testId="edit-account">
      <FormHeader image="img/user.png" imageHeight={95} />
      <FormField label={Language.get('Username')} testId="account-username" value={v.username} readOnly />
      <FormField label={Language.get('Fullname')} testId="account-name" value={v.fullName} onChange={change('fullName')} autoComplete="name" error={errors.of('fullName')} />
      <FormField label={Language.get('SimOwner')} testId="account-phone" value={v.phone} onChange={change('phone')} inputMode="tel" autoComplete="tel" error={errors.of('phone')} />
      <FormField label={Language.get('CurrentPassword')} testId="account-current" value={v.current} onChange={change('current')} password autoComplete="current-password" error={errors.of('current')} />
      <FormField label={Language.get('NewPassword')} testId="account-new" value={v.newPassword} onChange={change('newPassword')} password autoComplete="new-password" />
      <MainButton label={Language.get('save')} busy={busy} onPress={() => void onSave()} testId="account-save" />
      <BackButton onPress={() => setLeaving(true)} />
      <LeaveDialog open={leaving} onClose={() => setLeaving(false)} />
      {wait.element}
    </FormPage>
  );
}

export default EditAccount;
