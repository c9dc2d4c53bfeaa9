import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { COMMANDS_FILE, COMMANDS_VERSION, deviceCommands, insertCommand, type CommandRecord } from './commands';

// Commands.db across versions: a file of the first version keeps its records (they have no
// command name) and takes named ones; a version this one has no steps from starts afresh.

/** The table as the first version made it, with one record of device 7. */
const FIRST_VERSION = [
  'CREATE TABLE commands(id INTEGER PRIMARY KEY AUTOINCREMENT, deviceId INTEGER NOT NULL, channel TEXT NOT NULL, text TEXT NOT NULL, at INTEGER NOT NULL, state TEXT NOT NULL, answer TEXT NOT NULL, changed INTEGER NOT NULL, ref TEXT NOT NULL)',
  'CREATE INDEX commands_device ON commands(deviceId, id)',
  "INSERT INTO commands(deviceId, channel, text, at, state, answer, changed, ref) VALUES(7, 'sms', '••••51', 1000, 'answered', 'CAR OFF OK!', 2000, '12')",
];

/** A documents folder whose Commands.db was written by an app at `version`; the app opens it afresh. */
async function fileAt(version: number): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cmddb-'));
  setPlatform(createNodePlatform({ dir }));
  const db = await platform().sqlite.open(COMMANDS_FILE);
  for (const s of FIRST_VERSION) await db.execute(s);
  await db.setVersion(version);
  await db.close();
  // a new process: its own port, so the file is opened again
  setPlatform(createNodePlatform({ dir }));
  return dir;
}

const named: CommandRecord = { id: 0, deviceId: 7, channel: 'server', text: '••••50', at: 3000, state: 'sending', answer: '', changed: 3000, ref: '', name: 'caron' };

describe('Commands.db versions', () => {
  it('a first-version file keeps its records without a name, takes named ones, and is at this version after', async () => {
    const dir = await fileAt(1);
    expect(await deviceCommands(7)).toMatchObject([{ text: '••••51', state: 'answered', answer: 'CAR OFF OK!', ref: '12', name: '' }]);
    expect(await insertCommand(named)).toBeGreaterThan(0);
    setPlatform(createNodePlatform({ dir }));
    expect((await deviceCommands(7)).map((r) => [r.text, r.name])).toEqual([
      ['••••50', 'caron'],
      ['••••51', ''],
    ]);
    const db = await platform().sqlite.open(COMMANDS_FILE);
    expect(await db.getVersion()).toBe(COMMANDS_VERSION);
  });

  it('a file of a version without steps to this one starts afresh and works', async () => {
    await fileAt(COMMANDS_VERSION + 5);
    expect(await deviceCommands(7)).toEqual([]);
    expect(await insertCommand(named)).toBeGreaterThan(0);
    expect(await deviceCommands(7)).toMatchObject([{ text: '••••50', name: 'caron' }]);
  });
});
