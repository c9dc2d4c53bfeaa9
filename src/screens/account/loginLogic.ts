// The login screen's decisions. Those the login sequence needs live with it in flows/login;
// the terms paragraph is the screen's own.
export { AUTO_REGISTRATION_NAME, loginDestination, matchStoredUser, qrPassword, termsPending } from '../../flows/login';
export { pickCurrentDevice } from '../../flows/selection';

export interface TermsPiece {
  text: string;
  link: boolean;
}

/** The paragraph of the terms dialog in the language of the interface. */
export function termsPieces(languageCode: string): TermsPiece[] {
  const fa = languageCode === 'af';
  return [
    { text: fa ? 'تمامی ' : 'YES, I read and accept all of ', link: false },
    { text: fa ? 'قوانین و مقررات ' : 'Terms and Conditions ', link: true },
    { text: fa ? 'و ' : 'and ', link: false },
    { text: fa ? 'سیاست حفظ حریم خصوصی ' : 'Privacy Policy ', link: true },
    { text: fa ? 'را مطالعه کردم و آن را می پذیرم ' : '', link: false },
  ];
}
