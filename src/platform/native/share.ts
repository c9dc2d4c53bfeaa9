import type { SaveOutcome, ShareOutcome, SharePort } from '../ports';

// The system's share sheet (@capacitor/share). A file is written to the app's cache first and the
// sheet offers it to any app that takes one: a files app, a drive, mail, a messenger.

export interface SharePlugin {
  share(o: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export interface CacheFsPlugin {
  writeFile(o: { path: string; directory: 'CACHE'; data: string; recursive: boolean }): Promise<{ uri: string }>;
}

/** the plugin rejects with this text when the user closes the sheet without choosing */
const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

function base64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

export function nativeShare(plugin: SharePlugin, fs: CacheFsPlugin): SharePort {
  return {
    async shareText({ title, text }): Promise<ShareOutcome> {
      try {
        await plugin.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (e) {
        return cancelled(e) ? 'cancelled' : 'failed';
      }
    },
    async saveFile(f): Promise<SaveOutcome> {
      // a name with a folder or a dot-dot in it never leaves the exports folder
      if (!f.name || /[/\\]|^\.+$/.test(f.name)) return 'failed';
      try {
        const { uri } = await fs.writeFile({ path: 'exports/' + f.name, directory: 'CACHE', data: base64(f.bytes), recursive: true });
        await plugin.share({ title: f.name, files: [uri], dialogTitle: f.name });
        return 'shared';
      } catch (e) {
        return cancelled(e) ? 'cancelled' : 'failed';
      }
    },
  };
}
