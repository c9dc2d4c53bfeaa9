import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FilesPort } from '../ports';
import { notifyFileChange, watchFiles } from '../shared/filesWatch';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

/**
 * Files on disk: the documents directory is `dir`; a relative path is taken inside it.
 * Assets come from `assetsDir` (default the app's public/ folder) and never from outside it.
 */
export function nodeFiles(dir: string, assetsDir: string = publicDir): FilesPort {
  const docs = path.resolve(dir).replace(/\/+$/, '');
  const at = (p: string) => path.resolve(docs, p);
  return {
    documentsPath: async () => docs,
    readText: (p) => readFile(at(p), 'utf8'),
    async writeText(p, text) {
      const f = at(p);
      await mkdir(path.dirname(f), { recursive: true });
      await writeFile(f, text, 'utf8');
      notifyFileChange(f, 'write');
    },
    exists: (p) =>
      stat(at(p)).then(
        (s) => s.isFile(),
        () => false,
      ),
    async delete(p) {
      // rm without force rejects on a missing file, as the port asks
      await rm(at(p));
      notifyFileChange(at(p), 'delete');
    },
    onChange: watchFiles,
    async readAsset(name) {
      const root = path.resolve(assetsDir);
      const f = path.resolve(root, name.replace(/^\/+/, ''));
      if (!f.startsWith(root + path.sep)) throw new Error('asset outside the assets folder: ' + name);
      return readFile(f, 'utf8');
    },
  };
}
