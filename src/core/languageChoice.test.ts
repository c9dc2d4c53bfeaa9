import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import { checkFile, deleteFile, get, loadLanguage } from './Language';
import { applyLanguage } from './languageChoice';
import { readMapText } from './maptext';
import { S, resetState, setS } from './state';

const en = JSON.parse(readFileSync(new URL('../../public/Assets/en.json', import.meta.url), 'utf8')) as Record<string, string>;
const af = JSON.parse(readFileSync(new URL('../../public/Assets/af.json', import.meta.url), 'utf8')) as Record<string, string>;

let dir: string;
let assets: string;

/** a started app in Persian, logged in, with the assets of the given folder */
async function start(assetsDir?: string): Promise<void> {
  setPlatform(createNodePlatform({ dir, clock: new FakeClock(), assetsDir }));
  setS({ documentsPath: dir, language: 'af', languageCode: 'af', status: 'online', username: 'demo', userId: '7' });
  await deleteFile();
  await checkFile();
  await loadLanguage();
}

const stored = () => Object.fromEntries(readMapText(readFileSync(path.join(dir, 'acount.json'), 'utf8'))[0] ?? []);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'language-choice-'));
  assets = mkdtempSync(path.join(os.tmpdir(), 'language-assets-'));
  resetState();
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(assets, { recursive: true, force: true });
});

describe('applyLanguage', () => {
  it('makes English active at once, stores it and keeps the session; Persian comes back the same way', async () => {
    await start();
    expect(get('Yes')).toBe(af.Yes);
    expect(await applyLanguage('en')).toBe(true);
    expect(S()).toMatchObject({ language: 'en', languageCode: 'en', fontFamily: 'arilan', status: 'online', username: 'demo', userId: '7' });
    expect(get('Yes')).toBe(en.Yes);
    expect(stored().language).toBe('en');

    expect(await applyLanguage('af')).toBe(true);
    expect(S()).toMatchObject({ languageCode: 'af', fontFamily: 'IRANSans', status: 'online' });
    expect(get('Yes')).toBe(af.Yes);
    expect(stored().language).toBe('af');
  });

  it('replaces a copy of the new language left from an earlier run with the installed table', async () => {
    await start();
    writeFileSync(path.join(dir, 'en.json'), JSON.stringify({ Yes: 'old text' }));
    await applyLanguage('en');
    expect(get('Yes')).toBe(en.Yes);
  });

  it.each([
    ['an unknown code', 'de', undefined],
    ['a code that is not a language', 'en/../../x', undefined],
    ['a language whose table is not installed', 'en', 'only-af'],
  ])('refuses %s and changes nothing', async (_what, code, assetsCase) => {
    if (assetsCase) {
      mkdirSync(path.join(assets, 'Assets'));
      writeFileSync(path.join(assets, 'Assets', 'af.json'), JSON.stringify(af));
    }
    await start(assetsCase ? assets : undefined);
    expect(await applyLanguage(code)).toBe(false);
    expect(S()).toMatchObject({ language: 'af', languageCode: 'af' });
    expect(get('Yes')).toBe(af.Yes);
  });
});
