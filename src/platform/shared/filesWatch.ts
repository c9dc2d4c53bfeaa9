import { samePathForm, type FileChange } from '../ports';

// Process-wide notices of files written or deleted through a files adapter. Adapters call
// notifyFileChange after a write or delete has completed and expose watchFiles as their
// FilesPort.onChange, so modules that keep a file's content in memory (the language table)
// learn about a replaced or deleted file without reading it again on every use.

type Listener = (change: FileChange) => void;
const listeners = new Set<Listener>();

export function notifyFileChange(path: string, kind: FileChange['kind']): void {
  const change: FileChange = { path: samePathForm(path), kind };
  for (const l of [...listeners]) {
    try {
      l(change);
    } catch {
      // one listener's fault must not hide the change from the others, nor fail the write
    }
  }
}

/** subscribes to every change; returns an unsubscribe */
export function watchFiles(cb: Listener): () => void {
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}
