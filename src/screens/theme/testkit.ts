import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { FakeClock } from '../../platform/node/clock';
import { loadLanguage } from '../../core/Language';
import { setS } from '../../core/state';

// Test set-up shared by the screen tests: a real Node platform on a temp dir, a clock that
// moves only when told, and a small English table as the active language copy.
export async function screenTestPlatform(texts: Record<string, string> = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'screens-'));
  const clock = new FakeClock();
  const p = createNodePlatform({ dir, clock });
  setPlatform(p);
  writeFileSync(path.join(dir, 'en.json'), JSON.stringify(texts));
  setS({ documentsPath: dir, languageCode: 'en', fontFamily: 'arilan' });
  await loadLanguage();
  return { platform: p, clock, dir };
}
