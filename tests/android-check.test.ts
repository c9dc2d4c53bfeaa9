/*
 * Checks three text functions of the Android check script on small inline samples: preparing a
 * manifest, listing required features from badging output, and inserting patch sections into Java
 * classes. The manifest and badging cases pass strings in and compare what comes back. The patch
 * cases work on an in-memory file through read and write callbacks, and both use the same object,
 * so the first case's edit is still there when the second runs.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, mergedManifest, requiredFeatures } from '../scripts/android-check.mjs';

// The text handling of the phone-side check: a mistake here would let the check pass on a
// manifest or a platform it no longer reads.
describe('manifest handed to aapt2', () => {
  // The backslash keeps the applicationId placeholder as literal text for mergedManifest to fill,
  // while the service attribute is inserted here for each case.
  const manifest = (service: string) =>
    `<manifest xmlns:android="a" xmlns:tools="t">\n<application><service android:name=".S" ${service} /></application>\n` +
    `<provider android:authorities="\${applicationId}.fileprovider" />\n` +
    `<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />\n</manifest>`;

  it.each([
    ['a service type newer than the framework is taken out', 'android:foregroundServiceType="specialUse"', ''],
    ['an older type stays beside a newer one', 'android:foregroundServiceType="dataSync|specialUse"', 'android:foregroundServiceType="dataSync"'],
    ['a misspelt type stays, for aapt2 to refuse', 'android:foregroundServiceType="specialuse"', 'android:foregroundServiceType="specialuse"'],
  ])('%s', (_name, attr, kept) => {
    const out = mergedManifest(manifest(attr), 'app.x', 'app.y');
    // The package and the application id differ on purpose: app.x must land here and app.y in the
    // provider's authority, so swapped arguments would show.
    expect(out).toMatch(/^<manifest package="app\.x" /);
    expect(out).toContain('android:authorities="app.y.fileprovider"');
    expect(out).not.toContain('SCHEDULE_EXACT_ALARM');
    // With nothing kept, the expected tag has a single space before the slash, so the attribute
    // has to go together with its leading space.
    if (kept) expect(out).toContain(`<service android:name=".S" ${kept} />`);
    else expect(out).toContain('<service android:name=".S" />');
  });
});

describe('required features from aapt2 badging', () => {
  const badging = [
    "package: name='app.norvik.tracker' versionCode=''",
    "  uses-feature-not-required: name='android.hardware.camera'",
    "  uses-feature: name='android.hardware.faketouch'",
    "  uses-implied-feature: name='android.hardware.faketouch' reason='default feature for all apps'",
    "  uses-feature: name='android.hardware.telephony'",
    "  uses-implied-feature: name='android.hardware.telephony' reason='requested a telephony permission'",
    "  uses-feature: name='android.hardware.screen.portrait'",
    "  uses-feature: name='android.hardware.wifi'",
    "uses-feature: name='android.hardware.location'",
  ].join('\n');

  it('names what a device must have beyond touch, portrait screen and Wi-Fi, indented or not', () => {
    // Telephony has both a plain and an implied line but is listed once, and the camera is left
    // out because its line says not-required.
    expect(requiredFeatures(badging)).toEqual(['android.hardware.telephony', 'android.hardware.location']);
    expect(requiredFeatures(badging.split('\n').filter((l) => !/telephony|location/.test(l)).join('\n'))).toEqual([]);
  });
});

describe('platform patch', () => {
  const files: Record<string, string> = {
    'a/Outer.java': 'package a;\npublic class Outer extends Base {\n  int x;\n  public static final class permission {\n  }\n}\n',
  };
  // Throws for an unknown name, so a wrong path in a section fails clearly instead of handing
  // undefined to the patch code.
  const read = (f: string) => {
    if (!(f in files)) throw new Error('no file ' + f);
    return files[f];
  };
  const write = (f: string, t: string) => void (files[f] = t);

  it('adds each section to the body of the named class, nested ones included', () => {
    const n = applyPatch('# note\n== a/Outer.java Outer\n  int y;\n\n== a/Outer.java permission\n  String P = "p";\n', read, write);
    // Counts sections, not files: both sections name a/Outer.java, so the second has to build on
    // the text the first one wrote.
    expect(n).toBe(2);
    expect(files['a/Outer.java']).toMatch(/class Outer extends Base \{\n\s*int y;[\s\S]*class permission \{\n\s*String P = "p";/);
  });

  it('refuses a section whose class is not in the file', () => {
    expect(() => applyPatch('== a/Outer.java Missing\n  int z;\n', read, write)).toThrow(/no class Missing/);
  });
});
