/*
 * Sends the typed username and telephone to resetPassword and returns to the login page when it
 * answers ok. The shared busy flag guards against a second request while one is waiting, and the
 * Back button uses the same way to the login page as a successful reset.
 */
import { useEffect, useState } from 'react';
import { Language } from '../../core/Language';
import { resetPassword } from '../../flows/forms';
import { displayAlert } from '../theme/alerts';
import { nav } from '../nav';
import { LoginPage } from './LoginPage';
import { F, setF, useF } from './formFlags';
import { BackButton, FormField, FormHeader, FormPage, MainButton, useWaitSnack } from './FormParts';

// Asks the server to send a new password to the telephone registered with the account.

const toLogin = () => void nav.push(<LoginPage />);

export function ForgetPassword() {
  const [v, setV] = useState({ username: '', phone: '' });
  const busy = useF((f) => f.forgetPasswordBusy);
  const wait = useWaitSnack();
  // The flag is shared and outlives the form, so leaving in the middle of a request has to clear
  // it.
  useEffect(() => () => setF({ forgetPasswordBusy: false }), []);

  const onReset = async () => {
    if (F().forgetPasswordBusy) return wait.show();
    setF({ forgetPasswordBusy: true });
    const reset = await resetPassword(v.username, v.phone);
    setF({ forgetPasswordBusy: false });
    // Only this refusal gets a notice here; any other answer than ok ends at the next line with
    // the form and its values still in place.
    if (reset === 'notOffered') displayAlert(null, 'Warn', 'resetNotOffered');
    if (reset !== 'ok') return;
    displayAlert(null, 'Success', 'ResetPassOk');
    toLogin();
  };

  return (
    <FormPage testId="forget-password">
      <FormHeader title={Language.get('ForgetPass')} image="img/whitecar.png" imageHeight={80} />
      <FormField label={Language.get('Username')} testId="forget-username" value={v.username} onChange={(username) => setV((o) => ({ ...o, username }))} autoComplete="username" />
      <FormField label={Language.get('SimOwner')} testId="forget-phone" value={v.phone} onChange={(phone) => setV((o) => ({ ...o, phone }))} inputMode="tel" autoComplete="tel" />
      <MainButton label={Language.get('ForgetPass')} busy={busy} onPress={() => void onReset()} testId="forget-send" />
      <BackButton onPress={toLogin} />
      {wait.element}
    </FormPage>
  );
}

export default ForgetPassword;
