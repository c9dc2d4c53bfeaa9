/*
 * Exercises the language table against real files: the on-disk copy of a language asset is
 * created, damaged, replaced or deleted, and the tests check what lookups answer afterwards.
 * Before each test the shared directory, hand-driven clock and platform are made anew. The helpers
 * read the shared platform when they are called, so a test that swaps it must assign it first and
 * only then call them. Changes to the copy are noticed in two ways, both covered here: through a
 * files port that reports them, or, without such reports, by a re-read that a lookup starts once
 * RECHECK_MS has passed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { Platform } from '../platform/ports';
import { checkFile, deleteFile, get, getvalue, Language, loadLanguage, RECHECK_MS, t, whenLanguageLoaded } from './Language';
import { resetState, setS } from './state';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const assetsDir = new URL('../../public/', import.meta.url);
const asset = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL('Assets/' + code + '.json', assetsDir), 'utf8'));

let dir: string;
let clock: FakeClock;
let p: Platform;

/** a node platform whose files port cannot report changes (as some platforms' cannot) */
function silentPlatform(): Platform {
  const base = createNodePlatform({ dir, clock });
  // Rest copying takes own properties only, so this works as long as the port's methods sit on the
  // object itself and are not inherited from a class.
  const { onChange: _none, ...files } = base.files;
  return { ...base, files };
}

/**
 * The state comes first because the later calls take language and folder from it. The delete must
 * precede checkFile, which leaves an existing copy alone and would otherwise keep a stale one.
 */
async function start(code = 'af'): Promise<void> {
  setS({ languageCode: code, documentsPath: await p.files.documentsPath() });
  await deleteFile();
  await checkFile();
  await loadLanguage();
}

/**
 * The default matches the language in force after resetState; tests that set only documentsPath
 * depend on that.
 */
const copy = (code = 'af') => path.join(dir, code + '.json');

/** lets the re-read interval pass, looks up once to start the re-read, and answers after it */
async function afterRecheck(key: string): Promise<string> {
  clock.advance(RECHECK_MS);
  // This lookup still answers from the old table; its result is dropped because only the one after
  // the wait reflects the file.
  get(key);
  await whenLanguageLoaded();
  return get(key);
}

/** puts in use a copy of the platform whose files port records every readText */
function countReads(): string[] {
  // The returned array is live and keeps filling after the return. The shared platform variable is
  // left unwrapped, so reads made directly through it are not counted.
  const reads: string[] = [];
  const files = p.files;
  setPlatform({ ...p, files: { ...files, readText: (x) => (reads.push(x), files.readText(x)) } });
  return reads;
}

// The directory and clock must exist before the platform is built from them, and the state reset
// keeps one test's language and path out of the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'language-test-'));
  clock = new FakeClock();
  resetState();
  p = createNodePlatform({ dir, clock });
  setPlatform(p);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('lookups after start', () => {
  it.each(['af', 'en'])('%s: the copy is the asset byte for byte and every key answers its text', async (code) => {
    await start(code);
    const text = readFileSync(new URL('Assets/' + code + '.json', assetsDir), 'utf8');
    expect(readFileSync(copy(code), 'utf8')).toBe(text);
    const table = asset(code);
    for (const [k, v] of Object.entries(table)) expect(get(k)).toBe(v);
    expect(Language.get('Yes')).toBe(table.Yes);
    expect(t('No')).toBe(table.No);
  });

  // Names such as "constructor" and "__proto__" are inherited by ordinary objects, so a bare index
  // into the table would find something; they must count as missing.
  it.each(['NoSuchKey', '', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a key the table lacks (%j) gives "" from get and a failure from getvalue',
    async (key) => {
      await start();
      expect(get(key)).toBe('');
      expect(() => getvalue(key)).toThrow();
    },
  );

  it('gives "" before anything is loaded and when the documents path is unknown', async () => {
    expect(get('Yes')).toBe('');
    setS({ documentsPath: null });
    expect(await checkFile()).toBe(false);
    expect(await loadLanguage()).toBe(false);
    expect(get('Yes')).toBe('');
  });

  // Between the language switch and the next load the "af" table is still the last one loaded, yet
  // the answer must be "" and not a text in the wrong language.
  it('does not answer from the table of another language', async () => {
    await start('af');
    setS({ languageCode: 'en' });
    expect(get('Yes')).toBe('');
    await checkFile();
    await loadLanguage();
    expect(get('Yes')).toBe(asset('en').Yes);
  });
});

describe('a broken or missing copy', () => {
  // The last three rows parse without error, so successful parsing is not enough: the top level
  // must be an object.
  it.each([
    ['not JSON', '{"Yes": "بله"'],
    ['empty file', ''],
    ['a JSON array', '["Yes"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"Yes"'],
  ])('%s makes every lookup ""', async (_name, content) => {
    setS({ documentsPath: dir });
    writeFileSync(copy(), content);
    expect(await loadLanguage()).toBe(false);
    expect(get('Yes')).toBe('');
  });

  it('a member that is not a text gives "" while the other members still answer', async () => {
    setS({ documentsPath: dir });
    writeFileSync(copy(), JSON.stringify({ Yes: 1, No: null, Back: { x: 'y' }, Cancel: 'انصراف' }));
    expect(await loadLanguage()).toBe(true);
    expect([get('Yes'), get('No'), get('Back'), get('Cancel')]).toEqual(['', '', '', 'انصراف']);
    expect(() => getvalue('Yes')).toThrow();
  });

  it('a missing copy gives "" and a missing asset leaves no copy', async () => {
    const noAssets = mkdtempSync(path.join(os.tmpdir(), 'language-assets-'));
    try {
      p = createNodePlatform({ dir, clock, assetsDir: noAssets });
      setPlatform(p);
      setS({ documentsPath: dir });
      expect(await checkFile()).toBe(false);
      expect(await loadLanguage()).toBe(false);
      expect(get('Yes')).toBe('');
    } finally {
      // This folder lies outside the shared directory, so afterEach would not remove it.
      rmSync(noAssets, { recursive: true, force: true });
    }
  });
});

describe('the copy on disk', () => {
  it('checkFile leaves an existing copy alone; deleteFile then checkFile replaces a stale one', async () => {
    setS({ documentsPath: dir });
    writeFileSync(copy(), JSON.stringify({ Yes: 'old yes' }));
    expect(await checkFile()).toBe(true);
    await loadLanguage();
    expect(get('Yes')).toBe('old yes');

    await deleteFile();
    await checkFile();
    await loadLanguage();
    expect(get('Yes')).toBe(asset('af').Yes);
    expect(get('Cancel')).toBe(asset('af').Cancel);
  });

  it('deleteFile makes later lookups "" and tolerates a missing copy', async () => {
    await start();
    await deleteFile();
    expect(get('Yes')).toBe('');
    await deleteFile();
    expect(await afterRecheck('Yes')).toBe('');
  });

  it('a copy replaced or deleted by another writer is picked up by a later lookup', async () => {
    p = silentPlatform();
    setPlatform(p);
    await start();
    await p.files.writeText(copy(), JSON.stringify({ Yes: 'new yes' }));
    expect(get('Yes')).toBe(asset('af').Yes); // until the interval has passed
    expect(await afterRecheck('Yes')).toBe('new yes');

    await p.files.delete(copy());
    expect(await afterRecheck('Yes')).toBe('');
  });

  it('re-reads the copy at most once per interval when the port reports no changes', async () => {
    p = silentPlatform();
    setPlatform(p);
    await start();
    const reads = countReads();
    // loadLanguage has just read it: lookups within the interval read nothing
    for (let i = 0; i < 50; i++) get('Yes');
    // With loading at time 0, lookups at RECHECK_MS - 1 read nothing and those at exactly
    // RECHECK_MS cause one read between them. The interval then counts from that read, so a lookup
    // at 2 * RECHECK_MS - 1 adds none.
    clock.advance(RECHECK_MS - 1);
    for (let i = 0; i < 50; i++) get('No');
    await whenLanguageLoaded();
    expect(reads).toHaveLength(0);
    clock.advance(1);
    for (let i = 0; i < 50; i++) get('Yes');
    await whenLanguageLoaded();
    expect(reads).toHaveLength(1);
    clock.advance(RECHECK_MS - 1);
    get('Yes');
    await whenLanguageLoaded();
    expect(reads).toHaveLength(1);
  });
});

describe('with the node files port, which reports changes', () => {
  it('picks up a replaced copy and a deleted copy without re-reading on lookups', async () => {
    await start();
    const reads = countReads();
    const files = p.files;
    // Ten intervals would be ample for a re-read on the silent platform; here elapsed time alone
    // must cause none.
    clock.advance(10 * RECHECK_MS);
    for (let i = 0; i < 20; i++) expect(get('Yes')).toBe(asset('af').Yes);
    await whenLanguageLoaded();
    expect(reads).toEqual([]);

    await files.writeText(copy(), JSON.stringify({ Yes: 'replaced' }));
    await whenLanguageLoaded();
    expect(get('Yes')).toBe('replaced');

    await files.delete(copy());
    // There is no wait before this lookup: a reported delete takes effect at once.
    expect(get('Yes')).toBe('');
  });

  // The other files share the folder with the copy in use, so a change has to be matched by file,
  // not by folder.
  it('ignores changes to other files', async () => {
    await start();
    await p.files.writeText(copy('en'), JSON.stringify({ Yes: 'other' }));
    await p.files.writeText(path.join(dir, 'acount.json'), '{}');
    await whenLanguageLoaded();
    expect(get('Yes')).toBe(asset('af').Yes);
  });

  it('a read that began before a delete does not bring the deleted table back', async () => {
    await start();
    // the re-read after the write gets its text, then waits until the copy has been deleted
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const files = p.files;
    setPlatform({ ...p, files: { ...files, readText: async (x) => {
      const text = await files.readText(x);
      await gate;
      return text;
    } } });
    await files.writeText(copy(), JSON.stringify({ Yes: 'briefly' }));
    await files.delete(copy());
    // Only now can the held read finish, carrying "briefly" from a file that is already gone.
    // Releasing has to come before the wait below, which could otherwise hang on the gate.
    release();
    await whenLanguageLoaded();
    expect(get('Yes')).toBe('');
  });
});

describe('start sequence in a fresh documents folder', () => {
  it('creates the copy where the documents path points, in a nested folder too', async () => {
    const nested = path.join(dir, 'docs', 'inner');
    mkdirSync(nested, { recursive: true });
    // The path in the state differs from the directory the platform was built with, which shows
    // that the state decides where the copy goes.
    setS({ documentsPath: nested, languageCode: 'en' });
    await deleteFile();
    expect(await checkFile()).toBe(true);
    expect(await loadLanguage()).toBe(true);
    expect(JSON.parse(readFileSync(path.join(nested, 'en.json'), 'utf8'))).toEqual(asset('en'));
    expect(get('AppName')).toBe(asset('en').AppName);
  });
});
