import { samePathForm, type FilesPort } from '../ports';
import { notifyFileChange, watchFiles } from '../shared/filesWatch';

// Files in the app's private data directory (@capacitor/filesystem, Directory.Data), which is
// what the app calls its documents directory. Only paths inside it are served: a name with
// ".." or another absolute path is refused rather than resolved somewhere else.
export interface FsPlugin {
  getUri(o: { path: string; directory: 'DATA' }): Promise<{ uri: string }>;
  readFile(o: { path: string; directory: 'DATA'; encoding: 'utf8' }): Promise<{ data: string | Blob }>;
  writeFile(o: { path: string; directory: 'DATA'; encoding: 'utf8'; data: string; recursive: boolean }): Promise<unknown>;
  deleteFile(o: { path: string; directory: 'DATA' }): Promise<void>;
  stat(o: { path: string; directory: 'DATA' }): Promise<{ type: string }>;
}

const DATA = 'DATA' as const;

export function nativeFiles(fs: FsPlugin, fetchAsset: (name: string) => Promise<string> = pageAsset): FilesPort {
  let root: Promise<string> | undefined;
  const documentsPath = () =>
    (root ??= fs.getUri({ path: '', directory: DATA }).then(({ uri }) => {
      const p = decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
      return p || '/';
    })).catch((e) => {
      root = undefined;
      throw e;
    });

  /** the path relative to the data directory, or a rejection for anything outside it */
  const rel = async (p: string): Promise<string> => {
    const docs = await documentsPath();
    const full = samePathForm(p);
    // a relative name is a document, as in the other adapters
    const inside = !full.startsWith('/') ? full : full.startsWith(docs + '/') ? full.slice(docs.length + 1) : '';
    const parts = inside.split('/');
    if (!inside || parts.some((x) => x === '..' || x === '')) throw new Error('not a documents path: ' + p);
    return inside;
  };

  return {
    documentsPath,
    async readText(p) {
      const { data } = await fs.readFile({ path: await rel(p), directory: DATA, encoding: 'utf8' });
      return typeof data === 'string' ? data : await data.text();
    },
    async writeText(p, text) {
      const path = await rel(p);
      await fs.writeFile({ path, directory: DATA, encoding: 'utf8', data: String(text), recursive: true });
      notifyFileChange(samePathForm(p), 'write');
    },
    async exists(p) {
      try {
        const s = await fs.stat({ path: await rel(p), directory: DATA });
        return s.type !== 'directory';
      } catch {
        return false;
      }
    },
    async delete(p) {
      await fs.deleteFile({ path: await rel(p), directory: DATA });
      notifyFileChange(samePathForm(p), 'delete');
    },
    onChange: watchFiles,
    readAsset: (name) => fetchAsset(name),
  };
}

/** the web build inside the shell is served by the web view itself, beside index.html */
async function pageAsset(name: string): Promise<string> {
  const res = await fetch(name.replace(/^\/+/, ''), { cache: 'no-cache' });
  if (!res.ok) throw new Error('asset ' + name + ': ' + res.status);
  return res.text();
}
