import { toPersianDigits } from '../../core/digits';
import { S } from '../../core/state';

// One digit set per screen: a Persian page writes every figure it shows with Persian digits,
// an English page with ASCII ones. Only for display; sent and stored texts keep theirs.

/**
 * The digits of the page's language. Persian also takes its own decimal separator: a Persian
 * zero is itself a dot, and a full stop beside it would be lost.
 */
export function pageDigits(text: string | number, languageCode: string = S().languageCode): string {
  const s = String(text ?? '');
  return languageCode === 'af' ? toPersianDigits(s.replace(/(\d)\.(?=\d)/g, '$1\u066b')) : s;
}
