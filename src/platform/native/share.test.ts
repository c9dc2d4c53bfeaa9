/*
 * Checks how nativeShare turns plugin results into the outcomes shared, cancelled and failed, and
 * what it passes to the plugins. Both fakes write to one recorder, so a test can look at the
 * arguments of a call or prove that no call was made.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from './testPlugins';
import { nativeShare } from './share';

// The phone's share sheet and the files handed to it, against recording plugins.

function plugins(opts: { shareFails?: string } = {}) {
  const r = new RecordingPlugin();
  const share = {
    share: async (o: unknown) => {
      r.record('share', o);
      // The call is recorded before the throw, so a failed share can still be checked for its
      // arguments.
      if (opts.shareFails) throw new Error(opts.shareFails);
      return {};
    },
  };
  const fs = {
    writeFile: async (o: { path: string; directory: 'CACHE'; data: string; recursive: boolean }) => {
      r.record('writeFile', o);
      return { uri: 'file:///data/cache/' + o.path };
    },
  };
  return { r, port: nativeShare(share, fs) };
}

describe('native share', () => {
  // The outcome hangs on the error text: one holding "cancel" in any letter case gives cancelled,
  // other errors give failed.
  it.each<[string, string | undefined, string]>([
    ['a chosen target', undefined, 'shared'],
    ['the sheet closed without a choice', 'Share canceled', 'cancelled'],
    ['no app to take it', 'No Activity found', 'failed'],
  ])('a text: %s', async (_n, fails, outcome) => {
    const { r, port } = plugins({ shareFails: fails });
    expect(await port.shareText({ title: 'Where', text: 'Car\nhttps://x' })).toBe(outcome);
    expect(r.called('share')).toEqual([{ title: 'Where', text: 'Car\nhttps://x', dialogTitle: 'Where' }]);
  });

  it('writes a file to the cache as Base64 and offers it to the sheet', async () => {
    const { r, port } = plugins();
    // 70,000 bytes cross the encoder's chunk size of 32,768 twice, giving chunks of 32,768, 32,768
    // and 4,464 bytes, so a fault at a chunk border would show in the comparison.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    expect(await port.saveFile({ name: 'trips_Car_1402-01-01.xlsx', mime: 'x', bytes })).toBe('shared');
    const [w] = r.called('writeFile') as { path: string; directory: string; data: string }[];
    expect(w.path).toBe('exports/trips_Car_1402-01-01.xlsx');
    expect(w.directory).toBe('CACHE');
    expect(Buffer.from(w.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(r.called('share')).toEqual([{ title: 'trips_Car_1402-01-01.xlsx', files: ['file:///data/cache/exports/trips_Car_1402-01-01.xlsx'], dialogTitle: 'trips_Car_1402-01-01.xlsx' }]);
  });

  it.each(['../acount.json', 'a/b.csv', '..', ''])('refuses to write %j outside the exports folder', async (name) => {
    const { r, port } = plugins();
    expect(await port.saveFile({ name, mime: 'text/csv', bytes: new Uint8Array([1]) })).toBe('failed');
    // The name is refused before anything is written, so neither the cache nor the sheet is
    // touched.
    expect(r.calls).toEqual([]);
  });
});
