import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SharePort } from '../ports';

// Node has no share sheet: a shared text goes to the sink the tool or test gave (none: the share
// fails), and a kept file is written to the exports folder of the documents directory.
export function nodeShare(dir: string, sink?: (o: { title: string; text: string }) => void): SharePort {
  return {
    async shareText(o) {
      if (!sink) return 'failed';
      sink(o);
      return 'shared';
    },
    async saveFile(f) {
      // a plain name only: nothing is written outside the exports folder
      if (!f.name || f.name !== path.basename(f.name) || /^\.+$/.test(f.name)) return 'failed';
      try {
        const out = path.join(dir, 'exports');
        await mkdir(out, { recursive: true });
        await writeFile(path.join(out, f.name), f.bytes);
        return 'saved';
      } catch {
        return 'failed';
      }
    },
  };
}
