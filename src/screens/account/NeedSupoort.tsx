import { Language } from '../../core/Language';
import { S } from '../../core/state';
import { sendTicket } from '../../flows/forms';
import { displayAlert } from '../theme/alerts';
import { useBackHandler } from '../nav';
import { openMain } from './ProvidedStylesExample';
import { checkSupport, type SupportField } from './formChecks';
import { F, setF, useF } from './formFlags';
import { BackButton, FormField, FormHeader, FormPage, MainButton, useFormState } from './FormParts';

// A support ticket about a tracker to the makers' ticket service. The fields go as typed.

export function NeedSupoort() {
  const { v, change, errors, wait, refused } = useFormState<{ serial: string; sim: string; owner: string; description: string }, SupportField>(() => ({ serial: S().currentdevice?.uniqueId ?? '', sim: '', owner: '', description: '' }));
  const busy = useF((f) => f.supportBusy);
  // the page is left by its own buttons only
  useBackHandler(() => true);


  const onSend = async () => {
    if (F().supportBusy) return wait.show();
    if (refused(checkSupport(v), 'danger')) return;
    setF({ supportBusy: true });
    const a = await sendTicket({ serial: v.serial, devicephone: v.sim, adminphone: v.owner, problem: v.description });
    if (a.status === 200) {
      displayAlert(null, 'Success', 'ticketfinalmessage', a.body);
      openMain('Remote', 2, 'push');
      setF({ supportBusy: false });
    } else if (a.status === 429) {
      // no further ticket until the application is started again
      displayAlert(null, 'danger', 'limitrequest');
    } else setF({ supportBusy: false });
  };

  return (
    <FormPage testId="need-support">
      <FormHeader image="img/user.png" imageHeight={95} />
      <FormField label={Language.get('SerialDevice')} testId="support-serial" value={v.serial} onChange={change('serial')} inputMode="numeric" error={errors.of('serial')} />
      <FormField label={Language.get('SimDevice')} testId="support-sim" value={v.sim} onChange={change('sim')} inputMode="tel" error={errors.of('sim')} />
      <FormField label={Language.get('SimOwner')} testId="support-owner" value={v.owner} onChange={change('owner')} inputMode="tel" autoComplete="tel" error={errors.of('owner')} />
      <FormField label={Language.get('problemdescription')} testId="support-description" value={v.description} onChange={change('description')} multiline error={errors.of('description')} />
      <MainButton label={Language.get('applyproblem')} busy={busy} onPress={() => void onSend()} testId="support-send" />
      <BackButton onPress={() => openMain('Remote', 2, 'push')} />
      {wait.element}
    </FormPage>
  );
}

export default NeedSupoort;
