import type { SaveOutcome, ShareFile, ShareOutcome, SharePort } from '../ports';

// The Web Share API where the browser has one (phones, some desktops); elsewhere the text goes to
// the clipboard. Files are downloads: the browser keeps them where the user keeps downloads.

interface ShareApi {
  share?(data: { title?: string; text?: string }): Promise<void>;
  canShare?(data: { title?: string; text?: string }): boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

const isAbort = (e: unknown) => (e as { name?: string } | null)?.name === 'AbortError';

/** The old way to copy: a selected hidden text area and the copy command (no permission needed). */
function copyByCommand(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function webShare(
  nav: ShareApi | undefined = globalThis.navigator as ShareApi | undefined,
  doc: Document | undefined = globalThis.document,
): SharePort {
  const copy = async (text: string): Promise<ShareOutcome> => {
    try {
      if (nav?.clipboard) {
        await nav.clipboard.writeText(text);
        return 'copied';
      }
    } catch {
      // refused (no focus, no permission): the copy command may still work
    }
    return doc && copyByCommand(doc, text) ? 'copied' : 'failed';
  };
  return {
    async shareText({ title, text }) {
      const data = { title, text };
      if (nav?.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'cancelled';
          // the sheet could not open (no user gesture, policy): the clipboard instead
        }
      }
      return copy(text);
    },
    async saveFile(f: ShareFile): Promise<SaveOutcome> {
      if (!doc || typeof URL.createObjectURL !== 'function') return 'failed';
      try {
        const url = URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.mime }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = f.name;
        a.rel = 'noopener';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        // the download has taken the blob by the next turn; a minute leaves room for slow disks
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return 'saved';
      } catch {
        return 'failed';
      }
    },
  };
}
