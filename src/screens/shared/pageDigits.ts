import { toPersianDigits } from '../../core/digits';
import { S } from '../../core/state';

// One digit set per screen: a Persian page writes every figure it shows with Persian digits,
// an English page with ASCII ones. Only for display; sent and stored texts keep theirs.

function inPageDigits(text: string | number, languageCode: string, decimalMark: string): string {
  const s = String(text ?? '');
  return languageCode === 'af' ? toPersianDigits(s.replace(/(\d)\.(?=\d)/g, '$1' + decimalMark)) : s;
}

/**
 * The digits of the page's language. Persian also takes its own decimal separator: a Persian
 * zero is itself a dot, and a full stop beside it would be lost.
 */
export function pageDigits(text: string | number, languageCode: string = S().languageCode): string {
  return inPageDigits(text, languageCode, '\u066b');
}

/**
 * A decimal figure for a field the user edits, in the page's digits: Persian writes "/" as the
 * decimal mark there, the way it is typed and read back when the field is saved.
 */
export function fieldDigits(text: string | number, languageCode: string = S().languageCode): string {
  return inPageDigits(text, languageCode, '/');
}
