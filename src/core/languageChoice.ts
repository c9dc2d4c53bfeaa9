import { platform } from '../platform';
import { writeAcount } from './acount';
import { loadLanguage } from './Language';
import { log } from './log';
import { S, setS } from './state';

// Switching the interface language while the app runs: the choice is stored in the settings
// record, the new language's table is copied fresh from the installed asset, and only then
// does the active code change, so screens never look texts up in a table that is not there.

export const LANGUAGES = ['af', 'en'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** the text font of each language (the same pair the start-up picks) */
const FONTS: Record<LanguageCode, string> = { af: 'IRANSans', en: 'arilan' };

export function isLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/**
 * Makes code the active language at once and stores it. False (and nothing changed) for an
 * unknown code or when the new language's table cannot be copied; the session is untouched.
 */
export async function applyLanguage(code: string): Promise<boolean> {
  if (!isLanguage(code)) return false;
  const s = S();
  if (s.languageCode === code && s.language === code) return true;
  const docs = s.documentsPath;
  if (!docs) return false;
  try {
    const files = platform().files;
    const text = await files.readAsset('Assets/' + code + '.json');
    // a copy left from an earlier run of that language is replaced, as at start
    await files.writeText(docs + '/' + code + '.json', text);
  } catch (e) {
    log('language table not copied:', e);
    return false;
  }
  setS({ language: code, languageCode: code, fontFamily: FONTS[code] });
  const loaded = loadLanguage();
  await writeAcount().catch((e: unknown) => log('settings not written:', e));
  return loaded;
}
