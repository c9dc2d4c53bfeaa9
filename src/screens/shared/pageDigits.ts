import { toPersianDigits } from '../../core/digits';
import { S } from '../../core/state';

// One digit set per screen: a Persian page writes every figure it shows with Persian digits,
// an English page with ASCII ones. Only for display; sent and stored texts keep theirs.

/** The digits of the page's language. */
export function pageDigits(text: string | number, languageCode: string = S().languageCode): string {
  const s = String(text ?? '');
  return languageCode === 'af' ? toPersianDigits(s) : s;
}
