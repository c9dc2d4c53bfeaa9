import { S } from '../../core/state';

export type Direction = 'rtl' | 'ltr';

/** Right to left exactly for Persian ("af"). */
export function getRtL(): Direction {
  return S().languageCode === 'af' ? 'rtl' : 'ltr';
}

export function getTextAlign(): 'right' | 'left' {
  return S().languageCode === 'af' ? 'right' : 'left';
}
