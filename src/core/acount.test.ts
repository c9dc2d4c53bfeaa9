/*
 * Exercises the map-text settings file, the per-device files and the tile templates through a Node
 * platform working in a real temporary directory. Settings go into the store with setS, through
 * writeAcount to disk, and back through readAcount after a resetState that stands for a restart.
 * Assertions look at the raw file text, at protected storage and at the store. Calls are awaited
 * because account writes and deletes share one queue, and reading a record with a maptype starts a
 * rewrite that nobody waits for.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/ports';
import {
  deleteAcount,
  deleteDeviceProperty,
  readAcount,
  readDeviceOffline,
  readDeviceProperty,
  setMap,
  tileTemplate,
  toMap,
  writeAcount,
} from './acount';
import { applyConfig } from './config';
import { S, osmTemplate, resetState, setS, startSettings, type Settings } from './state';

let dir: string;
let plat: Platform;
let logs: string[];

/**
 * Keeps plat equal to the installed platform, so a test can spread plat, replace one port and
 * leave the rest working on the same directory.
 */
function usePlatform(p: Platform): void {
  plat = p;
  setPlatform(p);
}
/** Texts written to files from now on. */
function recordWrites(): string[] {
  // The array is live and is filled when a write starts, so its order is the order in which writes
  // reached the port. Installing another platform afterwards ends the recording.
  const written: string[] = [];
  const base = plat.files;
  usePlatform({ ...plat, files: { ...base, writeText: (p, t) => (written.push(t), base.writeText(p, t)) } });
  return written;
}
const file = (name = 'acount.json') => path.join(dir, name);
const fileText = (name?: string) => readFileSync(file(name), 'utf8');
/**
 * Picks only the keys startSettings() has, so anything else S() carries cannot upset a toEqual
 * comparison.
 */
const settingsOf = (s: Settings): Settings => {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(startSettings())) out[k] = s[k as keyof Settings];
  return out as unknown as Settings;
};

// The config is reset before resetState because the starting mapUrl is built from the tile hosts
// in force at that moment.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'acount-test-'));
  logs = [];
  applyConfig(null);
  usePlatform(createNodePlatform({ dir, logSink: (l) => logs.push(l) }));
  resetState();
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  applyConfig(null);
});

/**
 * The expected text is spelled out in full so that a change of key order, spacing or number format
 * (16 is written as 16.0) shows up. Only mapUrl is a parameter, since it depends on the configured
 * host. selectedDevicePass is empty here although its start value is not: toMap blanks both
 * protected keys.
 */
const START_RECORD = (mapUrl: string) =>
  '{isMember: 0, username: , password: , status: null, language: af, zoom: 16.0, showAll: 1, focusDevice: 1, ' +
  'maptype: OSM, deviceId: 0, showEvent: 1, showRoute: 1, selectedDevicePass: , selectedDevicePhone: , ' +
  'selectedDeviceIsShockSensor: A, visit_url: 0, OperatorFix: 0, trunOnDisplay: 1, isdarkmode: 0, minGeo: 300, ' +
  'maxGeo: 10000, showGeofence: 1, sendCommandType: sms, selectedDeviceMacBt: , terms: , custommap: , mapUrl: ' +
  mapUrl +
  ', markerTitle: 1}';

describe('settings file', () => {
  it('writes the start values as the known record, with the device password in protected storage', async () => {
    expect(Object.keys(toMap())).toHaveLength(28);
    expect(await writeAcount()).toBe(true);
    expect(fileText()).toBe(START_RECORD(osmTemplate()));
    expect(await plat.secure.get('selectedDevicePass')).toBe('80264');
    // An empty secret leaves no entry behind, which is also how deleteAcount clears protected
    // storage.
    expect(await plat.secure.get('password')).toBeNull();
  });

  it('writes the configured OpenStreetMap host into the start record', async () => {
    // Must come before resetState: toMap writes the mapUrl already in the store and does not work
    // it out again from the hosts.
    applyConfig({ tileHosts: { osm: 'tile.example.org' } });
    resetState();
    await writeAcount();
    expect(fileText()).toBe(START_RECORD('https://{s}.tile.example.org/{z}/{x}/{y}.png'));
  });

  it('reads its own record back unchanged but for status, which becomes the text "null"', async () => {
    await writeAcount();
    resetState();
    setS({ password: 'x', selectedDevicePass: 'y' }); // must be replaced by what was stored
    await readAcount();
    // Map text has no null of its own: a null status is written as the word null and comes back as
    // a four-letter string.
    expect(settingsOf(S())).toEqual({ ...startSettings(), status: 'null' });
  });

  it('reads changed settings back, secrets from protected storage and never from the file', async () => {
    // The password holds a space, a colon, an at sign and a comma, characters that also occur as
    // punctuation in map text, and visit_url has a colon inside its value. A non-null status is
    // used so that it can come back exactly.
    setS({
      isMember: '2',
      username: 'ali',
      password: 'pa ss:w@rd,1',
      status: 'online',
      language: 'en',
      maptype: 'Road',
      selectedDevicePass: '11223',
      visit_url: 'http://a/b',
      sendCommandType: 'GPRS',
      showRoute: '0',
      terms: 'accept',
    });
    // Taken while mapUrl is still the start template, because setS alone does not follow maptype.
    // That is why the comparison after reading replaces mapUrl with the Road template.
    const before = settingsOf(S());
    await writeAcount();
    const text = fileText();
    expect(text).toContain('password: , ');
    expect(text).toContain('selectedDevicePass: , ');
    expect(text).not.toContain('pa ss');
    expect(text).not.toContain('11223');

    // a fresh process on the same directory
    usePlatform(createNodePlatform({ dir, logSink: (l) => logs.push(l) }));
    resetState();
    await readAcount();
    // mapUrl is not read from the file. readAcount calls setMap, which sets it in the store before
    // its first wait, so it is already right when readAcount resolves.
    expect(settingsOf(S())).toEqual({ ...before, mapUrl: tileTemplate('Road') });
    await writeAcount();
    // Both platforms log into the same array, so this covers the writes and the read on either
    // side of the restart.
    expect(logs.join('\n')).not.toMatch(/pa ss|11223/);
  });

  it('uses secrets an older file still holds and moves them to protected storage at the next write', async () => {
    // The maptype entry matters: without it readAcount would not call setMap, and no rewrite would
    // follow the read.
    writeFileSync(file(), '{username: ali, password: old1, selectedDevicePass: 55555, maptype: OSM}');
    await readAcount();
    expect(S().password).toBe('old1');
    expect(S().selectedDevicePass).toBe('55555');
    await writeAcount(); // queued after the rewrite that readAcount started
    expect(fileText()).toContain('password: , ');
    expect(fileText()).not.toMatch(/old1|55555/);
    expect(await plat.secure.get('password')).toBe('old1');
    expect(await plat.secure.get('selectedDevicePass')).toBe('55555');
  });

  it('reads known keys only, token included, in file order with the later value winning', async () => {
    writeFileSync(
      file(),
      '{username: a, nosuch: 1, zoom: 3.0, markerTitle: 0, mapUrl: http://x, custommap: http://y, token: tk, username: b, broken}',
    );
    await readAcount();
    const s = S();
    expect(s.username).toBe('b');
    expect(s.token).toBe('tk');
    // zoom, custommap and mapUrl stand in the file but are not among the keys read. With no
    // maptype there either, setMap does not run and mapUrl keeps its start value.
    expect([s.zoom, s.custommap, s.mapUrl]).toEqual([16.0, '', osmTemplate()]);
    // the settings screen's marker-title choice survives a restart
    expect(s.markerTitle).toBe('0');
    expect(s).not.toHaveProperty('nosuch');
    await writeAcount();
    // token is read but is not a written key, so the first write after reading drops it from the
    // file.
    expect(fileText()).not.toContain('tk');
  });

  it('keeps the more-contrast choice as one entry after the others, only once it is made, and reads it back', async () => {
    setS({ highContrast: '1' });
    await writeAcount();
    // The pattern is tied to the end of the text because the tile template contains closing braces
    // too; the new entry has to land after markerTitle.
    expect(fileText()).toBe(START_RECORD(osmTemplate()).replace(/}$/, ', highContrast: 1}'));
    resetState();
    await readAcount();
    expect(S().highContrast).toBe('1');
    // '0' is the value that counts as unset, so the entry disappears and the record is back to 28
    // entries.
    setS({ highContrast: '0' });
    await writeAcount();
    expect(fileText()).toBe(START_RECORD(osmTemplate()));
  });

  it('keeps the size of the kept map tiles the same way: written once chosen, read back', async () => {
    setS({ tileCacheMb: '10', highContrast: '1' });
    await writeAcount();
    expect(fileText()).toBe(START_RECORD(osmTemplate()).replace(/}$/, ', highContrast: 1, tileCacheMb: 10}'));
    resetState();
    await readAcount();
    expect([S().tileCacheMb, S().highContrast]).toEqual(['10', '1']);
    setS({ tileCacheMb: '50', highContrast: '0' });
    await writeAcount();
    expect(fileText()).toBe(START_RECORD(osmTemplate()));
  });

  it.each([
    ['empty', ''],
    ['one character', 'x'],
  ])('leaves every setting at its start value for an %s file and does not rewrite it', async (_n, content) => {
    writeFileSync(file(), content);
    const written = recordWrites();
    await readAcount();
    expect(settingsOf(S())).toEqual(startSettings());
    // writes take turns, so a rewrite started by reading would come before this one
    await writeAcount();
    expect(written).toEqual([START_RECORD(osmTemplate())]);
  });

  it('keeps what was read before a record that ends the reading', async () => {
    // Records are separated by @. The middle one, x, is not a record and stops the reading, so
    // language: en is not reached and stays af, while username from the first record is kept.
    writeFileSync(file(), '{username: a}@x@{language: en}');
    await readAcount();
    expect([S().username, S().language]).toEqual(['a', 'af']);
  });

  it('changes nothing when there is no file', async () => {
    // The result is an empty array whether or not a file was read, so success has to be judged
    // from the store.
    expect(await readAcount()).toEqual([]);
    expect(settingsOf(S())).toEqual(startSettings());
    expect(existsSync(file())).toBe(false);
  });

  it('deletes the file and its protected values; false when there is none', async () => {
    expect(await deleteAcount()).toBe(false);
    setS({ password: 'secret' });
    await writeAcount();
    expect(await deleteAcount()).toBe(true);
    expect(existsSync(file())).toBe(false);
    // The start device password was stored by the write as well, so an empty key list shows that
    // both protected values went, not just the one set here.
    expect(await plat.secure.keys()).toEqual([]);
    expect(await deleteAcount()).toBe(false);
  });

  it('writes the record as it was when writeAcount was called', async () => {
    setS({ username: 'first' });
    // The text and the secrets are built before writeAcount returns, so the setS on the next line
    // comes too late to change this record.
    const w = writeAcount();
    setS({ username: 'later' });
    await w;
    expect(fileText()).toContain('username: first,');
  });

  it('ends with the last record started even when an earlier write is slower', async () => {
    // a files port whose first write stalls until the second write has finished (or, when the
    // writes take turns and the second cannot start, for a while)
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const base = plat.files;
    let calls = 0;
    usePlatform({
      ...plat,
      files: {
        ...base,
        async writeText(p, t) {
          const n = ++calls;
          // If writes overlapped, the second would finish, open the gate and let the older record
          // land last, failing the test. Taking turns, the second cannot start, so the 300 ms
          // timer opens the gate instead.
          if (n === 1) await gate;
          await base.writeText(p, t);
          if (n === 2) release();
        },
      },
    });
    setS({ username: 'older' });
    const first = writeAcount();
    setS({ username: 'newer' });
    const second = writeAcount();
    const fallback = setTimeout(release, 300);
    await first;
    clearTimeout(fallback);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(fileText()).toContain('username: newer,');
    // a delete started after a write is not undone by it
    setS({ username: 'again' });
    void writeAcount();
    expect(await deleteAcount()).toBe(true);
    expect(existsSync(file())).toBe(false);
  });

  it('reports a failed write as false without throwing', async () => {
    // Only writeText is replaced, so the protected values, which are written first, still go
    // through; the rejection is caught inside the queued job and the queue stays usable.
    usePlatform({ ...plat, files: { ...plat.files, writeText: () => Promise.reject(new Error('disk full')) } });
    expect(await writeAcount()).toBe(false);
  });
});

describe('map type and tile template', () => {
  // Repeats the path from acount.ts by hand rather than importing it, so an accidental change
  // there is caught.
  const g = (l: string) => '/vt/lyrs=' + l + '&hl=fa&x={x}&y={y}&z={z}&s=G';
  const makers = '/styles/osm-bright/{z}/{x}/{y}.png';
  // Hosts without a scheme, so tileUrl has to add http or https and, for makers alone, the port.
  // Names match exactly: osm and road in lower case, like any unknown name, fall through to
  // makers.
  const plain = {
    google: 'mt.example.com',
    osm: 'tile.example.org',
    wikimedia: 'maps.wiki.example',
    makers: 'tiles.makers.example',
  };
  it.each([
    ['Hybrid', 'http://mt.example.com' + g('y')],
    ['Road', 'http://mt.example.com' + g('r')],
    ['Terrain', 'http://mt.example.com' + g('p')],
    ['Sat', 'http://mt.example.com' + g('s')],
    ['OSM', 'https://{s}.tile.example.org/{z}/{x}/{y}.png'],
    ['WikiMap', 'https://maps.wiki.example/osm-intl/{z}/{x}/{y}.png'],
    ['Norvika', 'http://tiles.makers.example:32769' + makers],
    ['osm', 'http://tiles.makers.example:32769' + makers],
    ['road', 'http://tiles.makers.example:32769' + makers],
    ['', 'http://tiles.makers.example:32769' + makers],
  ])('plain hosts: %s gives %s', (maptype, url) => {
    applyConfig({ tileHosts: plain });
    expect(tileTemplate(maptype)).toBe(url);
  });

  // Runs on the default config, whose hosts already carry a scheme. tileUrl then only joins host
  // and path, so the makers address gets no :32769.
  it.each([
    ['Road', 'http://127.0.0.1:8090/tiles/google' + g('r')],
    ['OSM', 'http://127.0.0.1:8090/tiles/osm/{z}/{x}/{y}.png'],
    ['WikiMap', 'http://127.0.0.1:8090/tiles/wikimedia/osm-intl/{z}/{x}/{y}.png'],
    ['Norvika', 'http://127.0.0.1:8090/tiles/makers' + makers],
  ])('hosts with their own scheme stand as they are: %s', (maptype, url) => {
    expect(tileTemplate(maptype)).toBe(url);
  });

  // The tileTemplate calls in this table run while tests are collected, before any beforeEach, so
  // they use the hosts in force at import. In the last row an unknown maptype keeps its name and
  // only its URL falls back to makers.
  it.each([
    ['Road', '', 'Road', tileTemplate('Road')],
    ['Road', 'http://c/{z}/{x}/{y}', 'custom', 'http://c/{z}/{x}/{y}'],
    ['osm', '', 'osm', tileTemplate('Norvika')],
  ])('reading maptype %s with custommap "%s" gives %s', async (maptype, custommap, wantType, wantUrl) => {
    writeFileSync(file(), '{maptype: ' + maptype + '}');
    const written = recordWrites();
    // Set in the store because readAcount ignores a custommap entry in the file; setMap looks for
    // it there.
    setS({ custommap });
    await readAcount();
    expect([S().maptype, S().mapUrl]).toEqual([wantType, wantUrl]);
    await writeAcount(); // queued after the rewrite that reading started
    // One write comes from the setMap that reading started, the other from the call above. The
    // first already holds the resolved type and URL.
    expect(written).toHaveLength(2);
    expect(written[0]).toContain('maptype: ' + wantType + ', ');
    expect(written[0]).toContain('mapUrl: ' + wantUrl + ', ');
  });

  it('setMap writes the file', async () => {
    setS({ maptype: 'Sat' });
    // setMap hands back the promise of its write, so the file can be inspected straight after.
    expect(await setMap()).toBe(true);
    expect(fileText()).toContain('maptype: Sat, ');
    expect(fileText()).toContain('mapUrl: ' + tileTemplate('Sat') + ', ');
  });
});

describe('per-device files', () => {
  it('appends one Device per record of the offline file, every time it is read', async () => {
    writeFileSync(
      file('DeviceOffline.json'),
      '{password: 1234, phone: 0912, name: Car A, model: x1, category: car, macAddress: AA:BB:CC:DD:EE:FF, uniqueId: 861}' +
        '@{name: Car B, other: 1}',
    );
    expect(await readDeviceOffline()).toEqual([]);
    // macAddress is renamed to btmac and keeps its own colons, password is left out, and id is 0
    // because offline records have no server id.
    const a = { id: 0, phone: '0912', name: 'Car A', model: 'x1', category: 'car', btmac: 'AA:BB:CC:DD:EE:FF', uniqueId: '861' };
    const b = { id: 0, name: 'Car B' };
    expect(S().mydeviceOffline).toEqual([a, b]);
    await readDeviceOffline();
    // Two records read twice give four devices; the reader does not look for duplicates.
    expect(S().mydeviceOffline).toEqual([a, b, a, b]);
  });

  it('appends DeviceProperty records and deletes the file', async () => {
    writeFileSync(
      file('DeviceProperty.json'),
      '{password: 1, phone: 2, uniqueId: 3, name: n, ownerphone: 4, latitude: 35.7, longitude: 51.4, radius: 300, macAddress: m, x: y}',
    );
    await readDeviceProperty();
    // Unlike offline devices, these records keep password and macAddress under their own names.
    // Numbers such as the latitude stay text, and the unknown x is dropped.
    expect(S().mydeviceProperty).toEqual([
      { password: '1', phone: '2', uniqueId: '3', name: 'n', ownerphone: '4', latitude: '35.7', longitude: '51.4', radius: '300', macAddress: 'm' },
    ]);
    expect(await deleteDeviceProperty()).toBe(true);
    expect(existsSync(file('DeviceProperty.json'))).toBe(false);
    expect(await deleteDeviceProperty()).toBe(false);
  });

  it('leaves the lists alone when the files are missing or empty', async () => {
    await readDeviceOffline();
    await readDeviceProperty();
    // An empty file must yield no records at all: a single empty one would become a device with
    // just id 0.
    writeFileSync(file('DeviceOffline.json'), '');
    await readDeviceOffline();
    expect([S().mydeviceOffline, S().mydeviceProperty]).toEqual([[], []]);
  });
});
