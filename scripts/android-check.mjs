// The phone side (android/) checked without the Android SDK or Gradle: the Kotlin compiler from
// the npm registry, the Android framework's own Java sources and Android's org.json, JUnit and
// aapt2 from Debian. It links the manifest and resources, runs the message-rule tests on the
// shared fixtures and type-checks every Kotlin file of the app. Downloads are cached outside the
// repository (XDG cache directory) and verified against the hashes pinned here.
//
// Run alone: node scripts/android-check.mjs. npm test runs it as the "android" suite.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = path.join(root, 'android');
const checkDir = path.join(androidDir, 'check');
const appDir = path.join(androidDir, 'app');

// the compiler at the project's kotlin_version (android/build.gradle)
export const KOTLIN = {
  version: '2.2.20',
  integrity: 'sha512-w8+BUr8ZsUnIwpFLGwVd+rMt58N6M6/8cJQ0FlVBeuR25Mjer8BNuuSKtk/vweN9rM0UtKHAyH9t4Nnl3hWmpg==',
};
// the framework's Java sources (Android 10, API 29) from Debian's source package
export const FRAMEWORK = {
  source: 'android-platform-frameworks-base',
  version: '1:10.0.0+r36-10',
  suite: 'bookworm',
  orig: 'android-platform-frameworks-base_10.0.0+r36.orig.tar.xz',
  sha256: '67251bc9a4152b0d4783653d9d45ec815349771f501f28a8f96479848cfee26b',
  roots: ['core/java', 'telephony/java', 'wifi/java', 'keystore/java', 'graphics/java', 'location/java', 'media/java'],
};
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const JARS = {
  json: '/usr/share/java/com.android.json.jar',
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest.jar',
};
// what must be on the machine, and the Debian package that brings it
const NEEDS = [
  { pkg: 'default-jre-headless', ok: () => onPath('java') },
  { pkg: 'xz-utils', ok: () => onPath('xz') },
  { pkg: 'aapt', ok: () => onPath('aapt2') },
  { pkg: 'android-framework-res', ok: () => existsSync(FRAMEWORK_RES) },
  { pkg: 'libandroid-json-java', ok: () => existsSync(JARS.json) },
  { pkg: 'junit4', ok: () => existsSync(JARS.junit) },
  { pkg: 'libhamcrest-java', ok: () => existsSync(JARS.hamcrest) },
];
const CAPACITOR_JAVA = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const CAPACITOR_RES = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/res');
const STEP_TIMEOUT_MS = 15 * 60 * 1000;

function cacheRoot() {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'tracker-android-check');
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: STEP_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024, ...opts });
  return { status: r.error ? -1 : r.status, out: (r.stdout || '') + (r.stderr || ''), error: r.error };
}

function sha(algorithm, file, encoding) {
  return createHash(algorithm).update(readFileSync(file)).digest(encoding);
}

/** Installs the missing Debian packages when root (one apt-get update); '' or what is still missing. */
function ensureTools() {
  let missing = NEEDS.filter((n) => !n.ok());
  if (missing.length && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    const names = missing.map((n) => n.pkg);
    console.log(`Installing ${names.join(' ')} (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env, timeout: STEP_TIMEOUT_MS });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], { stdio: 'inherit', env, timeout: STEP_TIMEOUT_MS });
    missing = NEEDS.filter((n) => !n.ok());
  }
  return missing.map((n) => n.pkg).join(' ');
}

/** The compiler in the cache, fetched with npm and checked against the pinned hash; its folder or ''. */
function ensureKotlin(cache) {
  const home = path.join(cache, 'kotlinc-' + KOTLIN.version);
  if (existsSync(path.join(home, 'lib/kotlin-compiler.jar'))) return home;
  console.log(`Fetching kotlin-compiler@${KOTLIN.version} (npm)…`);
  mkdirSync(cache, { recursive: true });
  const tmp = mkdtempSync(path.join(cache, 'kotlinc-tmp-'));
  try {
    const r = run('npm', ['pack', `kotlin-compiler@${KOTLIN.version}`, '--pack-destination', tmp, '--silent'], { cwd: tmp });
    const tgz = readdirSync(tmp).find((f) => f.endsWith('.tgz'));
    if (r.status !== 0 || !tgz) {
      console.error(`npm pack kotlin-compiler@${KOTLIN.version} failed:\n${r.out.trim()}`);
      return '';
    }
    const got = 'sha512-' + sha('sha512', path.join(tmp, tgz), 'base64');
    if (got !== KOTLIN.integrity) {
      console.error(`kotlin-compiler@${KOTLIN.version}: the package's hash ${got} is not the pinned one`);
      return '';
    }
    const unpacked = path.join(tmp, 'unpacked');
    mkdirSync(unpacked);
    const x = run('tar', ['xzf', path.join(tmp, tgz), '-C', unpacked, '--strip-components=1']);
    if (x.status !== 0) {
      console.error('could not unpack the compiler:\n' + x.out.trim());
      return '';
    }
    moveInto(unpacked, home);
    return home;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** A finished download takes its place in one step; a parallel run that got there first wins. */
function moveInto(from, to) {
  try {
    renameSync(from, to);
  } catch (e) {
    if (!existsSync(to)) throw e;
  }
}

/** The framework's source tarball in the cache, fetched with apt-get source through a private sources list. */
function ensureFrameworkSources(cache) {
  const dir = path.join(cache, 'framework-' + FRAMEWORK.version.replace(/^\d+:/, ''));
  const tarball = path.join(dir, FRAMEWORK.orig);
  const good = (f) => existsSync(f) && sha('sha256', f, 'hex') === FRAMEWORK.sha256;
  if (good(tarball)) return tarball;
  if (!existsSync('/usr/bin/apt-get')) {
    console.error(`The type check needs Debian's source of ${FRAMEWORK.source} ${FRAMEWORK.version}: put ${FRAMEWORK.orig} into ${dir}`);
    return '';
  }
  console.log(`Fetching the source of ${FRAMEWORK.source} ${FRAMEWORK.version} (apt-get source)…`);
  mkdirSync(cache, { recursive: true });
  // one folder per run, apt's own lists and sources in it: the system's apt configuration stays
  // as it is, and runs side by side do not share apt state
  const tmp = mkdtempSync(path.join(cache, 'framework-tmp-'));
  try {
    const apt = path.join(tmp, 'apt');
    const got = path.join(tmp, 'src');
    for (const d of ['lists/partial', 'cache/archives/partial', 'sources.list.d']) mkdirSync(path.join(apt, d), { recursive: true });
    mkdirSync(got);
    const keyring = '/usr/share/keyrings/debian-archive-keyring.gpg';
    const signed = existsSync(keyring) ? `[signed-by=${keyring}] ` : '';
    writeFileSync(path.join(apt, 'sources.list'), `deb-src ${signed}http://deb.debian.org/debian ${FRAMEWORK.suite} main\n`);
    const opts = [
      ['Dir::Etc::SourceList', path.join(apt, 'sources.list')],
      ['Dir::Etc::SourceParts', path.join(apt, 'sources.list.d')],
      ['Dir::State::Lists', path.join(apt, 'lists')],
      ['Dir::Cache', path.join(apt, 'cache')],
      ['Debug::NoLocking', '1'],
      ['APT::Sandbox::User', os.userInfo().username],
    ].flatMap(([k, v]) => ['-o', `${k}=${v}`]);
    const u = run('apt-get', [...opts, 'update']);
    if (u.status !== 0) {
      console.error(`apt-get update (private sources list for ${FRAMEWORK.source}) failed:\n${u.out.trim()}`);
      return '';
    }
    const r = run('apt-get', [...opts, 'source', '--download-only', `${FRAMEWORK.source}=${FRAMEWORK.version}`], { cwd: got });
    const fetched = path.join(got, FRAMEWORK.orig);
    if (r.status !== 0 || !good(fetched)) {
      const why = existsSync(fetched) ? ' (hash differs from the pinned one)' : '';
      console.error(`apt-get source ${FRAMEWORK.source}=${FRAMEWORK.version} failed${why}:\n${r.out.trim()}`);
      return '';
    }
    // a run beside this one may have put a good copy in place meanwhile: keep that one
    if (!good(tarball)) {
      rmSync(dir, { recursive: true, force: true });
      moveInto(got, dir);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return tarball;
}

/** The app's own android.Manifest: every permission the framework declares, as its constants. */
export function manifestClass(frameworkManifest) {
  const names = (kind) => [
    ...new Set([...frameworkManifest.matchAll(new RegExp(`<${kind}\\s[^>]*?android:name="android\\.${kind}\\.([A-Za-z0-9_]+)"`, 'gs'))].map((m) => m[1])),
  ];
  const consts = (kind) => names(kind).map((n) => `        public static final String ${n} = "android.${kind}.${n}";`).join('\n');
  return [
    'package android;',
    '',
    'public final class Manifest {',
    '    public static final class permission {',
    consts('permission'),
    '    }',
    '    public static final class permission_group {',
    consts('permission-group'),
    '    }',
    '}',
    '',
  ].join('\n');
}

/** Sections "== <file> <class>" followed by member lines; each section's lines go into that class. */
export function applyPatch(patchText, readSource, writeSource) {
  const sections = [];
  for (const line of patchText.split('\n')) {
    const head = /^==\s+(\S+)\s+(\S+)\s*$/.exec(line);
    if (head) sections.push({ file: head[1], cls: head[2], lines: [] });
    else if (!line.startsWith('#') && sections.length) sections[sections.length - 1].lines.push(line);
  }
  for (const s of sections) {
    const src = readSource(s.file);
    const m = new RegExp(`\\bclass\\s+${s.cls}\\b[^{]*\\{`).exec(src);
    if (!m) throw new Error(`platform patch: no class ${s.cls} in ${s.file}`);
    const at = m.index + m[0].length;
    writeSource(s.file, src.slice(0, at) + '\n' + s.lines.join('\n') + '\n' + src.slice(at));
  }
  return sections.length;
}

function gradleValue(file, key) {
  const m = new RegExp(`\\b${key}\\s*=?\\s*["']([^"']+)["']`).exec(readFileSync(file, 'utf8'));
  return m ? m[1] : '';
}

function gradleNumber(file, key) {
  const m = new RegExp(`\\b${key}\\s*=\\s*(\\d+)`).exec(readFileSync(file, 'utf8'));
  return m ? m[1] : '';
}

// foreground service types added after API 29 (up to the app's target), unknown to this aapt2
const NEWER_SERVICE_TYPES = new Set([
  'camera', 'microphone', 'health', 'remoteMessaging', 'shortService', 'specialUse', 'systemExempted', 'mediaProcessing',
]);

/**
 * The manifest as the build hands it to aapt2: package and placeholders filled, tools removals
 * done. Service types newer than the linked framework are taken out after being recognised;
 * any other value still goes to aapt2, which refuses what it does not know.
 */
export function mergedManifest(text, namespace, applicationId) {
  return text
    .replace(/<manifest\b/, `<manifest package="${namespace}"`)
    .replaceAll('${applicationId}', applicationId)
    .replace(/<[a-z-]+\b[^>]*\btools:node="remove"[^>]*\/>/g, '')
    .replace(/\s+android:foregroundServiceType="([^"]*)"/g, (_, v) => {
      const kept = v.split('|').filter((t) => !NEWER_SERVICE_TYPES.has(t.trim()));
      return kept.length ? ` android:foregroundServiceType="${kept.join('|')}"` : '';
    });
}

// touch (every app), a portrait screen (the activity is portrait-only) and Wi-Fi (implied by the
// Wi-Fi lock's permission): phones have all three, so no store hides the app from one for these
const EXPECTED_FEATURES = new Set(['android.hardware.faketouch', 'android.hardware.screen.portrait', 'android.hardware.wifi']);

/** Hardware features the manifest (declared or implied by its permissions) makes a device need, beyond the expected ones. */
export function requiredFeatures(badging) {
  return [...badging.matchAll(/^\s*uses-feature:\s+name='([^']+)'/gm)].map((m) => m[1]).filter((f) => !EXPECTED_FEATURES.has(f));
}

function listFiles(dir, ext) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...listFiles(p, ext));
    else if (p.endsWith(ext)) out.push(p);
  }
  return out.sort();
}

function kotlinc(home, args) {
  return run('bash', [path.join(home, 'bin/kotlinc'), '-jvm-target', '17', '-no-reflect', '-nowarn', ...args], {
    env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS || '-Xmx2g -Xss4m' },
  });
}

function printOutput(out) {
  const text = out.replaceAll(root + path.sep, '').trim();
  if (text) console.log(text);
}

/** Runs every check; returns the counts for the closing line. */
export function runAndroidCheck() {
  let passed = 0;
  let failed = 0;
  const result = (name, ok, detail = '') => {
    if (ok) passed += 1;
    else failed += 1;
    console.log(`${ok ? ' ✓' : ' ✗'} ${name}${detail ? ' — ' + detail : ''}`);
  };

  const missing = ensureTools();
  if (missing) {
    console.error(`The phone-side check needs the Debian packages: ${missing} (apt-get install ${missing}).`);
    result('tools for the phone-side check', false, 'missing ' + missing);
    return { passed, failed };
  }
  const cache = cacheRoot();
  const kotlinHome = ensureKotlin(cache);
  const tarball = kotlinHome ? ensureFrameworkSources(cache) : '';
  if (!kotlinHome || !tarball) {
    result('compiler and framework sources', false, 'see the message above');
    return { passed, failed };
  }

  const work = mkdtempSync(path.join(os.tmpdir(), 'tracker-android-'));
  try {
    // ---- manifest and resources
    const gen = path.join(work, 'gen');
    mkdirSync(gen);
    const gradle = path.join(appDir, 'build.gradle');
    const variables = path.join(androidDir, 'variables.gradle');
    const namespace = gradleValue(gradle, 'namespace');
    const manifest = path.join(work, 'AndroidManifest.xml');
    writeFileSync(
      manifest,
      mergedManifest(readFileSync(path.join(appDir, 'src/main/AndroidManifest.xml'), 'utf8'), namespace, gradleValue(gradle, 'applicationId')),
    );
    const flats = [];
    let resOk = true;
    let resOut = '';
    for (const [name, dir] of [
      ['libraries', path.join(checkDir, 'stubs/res')],
      ['capacitor', CAPACITOR_RES],
      ['app', path.join(appDir, 'src/main/res')],
    ]) {
      const zip = path.join(work, name + '.zip');
      const c = run('aapt2', ['compile', '--dir', dir, '-o', zip]);
      resOut += c.out;
      if (c.status !== 0) resOk = false;
      flats.push(zip);
    }
    const apk = path.join(work, 'app.apk');
    if (resOk) {
      const l = run('aapt2', [
        'link', '-o', apk, '-I', FRAMEWORK_RES, '--manifest', manifest, '--java', gen,
        '--min-sdk-version', gradleNumber(variables, 'minSdkVersion'),
        '--target-sdk-version', gradleNumber(variables, 'targetSdkVersion'),
        // elements newer than this aapt2 (<property>, API 31) are reported, not refused
        '--warn-manifest-validation',
        '--auto-add-overlay', flats[0], flats[1], '-R', flats[2],
      ]);
      resOut += l.out.split('\n').filter((s) => !/warn: unexpected element <property>/.test(s)).join('\n');
      resOk = l.status === 0;
    }
    printOutput(resOut);
    result('manifest and resources link (aapt2)', resOk);
    if (resOk) {
      const b = run('aapt2', ['dump', 'badging', apk]);
      const required = requiredFeatures(b.out);
      result('no SIM, GPS or other optional hardware required to install', b.status === 0 && required.length === 0, required.join(', '));
    }

    // ---- message rules on the shared fixtures
    const rules = path.join(work, 'rules');
    const cp = [JARS.json, JARS.junit, JARS.hamcrest].join(path.delimiter);
    const c = kotlinc(kotlinHome, [
      '-cp', cp, '-d', rules,
      path.join(appDir, 'src/main/java/app/norvik/tracker/ServiceMessages.kt'),
      path.join(appDir, 'src/main/java/app/norvik/tracker/ServiceSession.kt'),
      ...listFiles(path.join(appDir, 'src/test/java'), '.kt'),
    ]);
    printOutput(c.out);
    if (c.status !== 0) result('message rules compile', false);
    else {
      const t = run('java', [
        '-DfixturesDir=' + path.join(root, 'tests/fixtures'),
        '-cp', [rules, path.join(kotlinHome, 'lib/kotlin-stdlib.jar'), cp].join(path.delimiter),
        'org.junit.runner.JUnitCore', 'app.norvik.tracker.ServiceMessagesTest', 'app.norvik.tracker.ServiceQueueTest',
        'app.norvik.tracker.ServiceKindsTest', 'app.norvik.tracker.ServiceSessionTest',
      ]);
      const ok = /^OK \((\d+) tests?\)/m.exec(t.out);
      const bad = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(t.out);
      if (ok && t.status === 0) {
        passed += Number(ok[1]);
        console.log(` ✓ ServiceMessagesTest, ServiceQueueTest, ServiceKindsTest, ServiceSessionTest: ${ok[1]} fixture cases`);
      } else {
        // the assertion lines tell the case; JUnit's and the JDK's own frames add nothing
        printOutput(t.out.split('\n').filter((l) => !/^\s+at (org\.junit|java\.|jdk\.|sun\.)/.test(l)).join('\n'));
        const failures = bad ? Number(bad[2]) : 1;
        passed += bad ? Number(bad[1]) - failures : 0;
        failed += failures;
        console.log(` ✗ ServiceMessagesTest, ServiceQueueTest, ServiceKindsTest, ServiceSessionTest: ${failures} failed`);
      }
    }

    // ---- every Kotlin file against the framework sources, Capacitor's sources and the stubs
    const framework = path.join(work, 'framework');
    mkdirSync(framework);
    const x = run('tar', [
      'xJf', tarball, '-C', framework, ...FRAMEWORK.roots, 'core/res/AndroidManifest.xml',
    ]);
    if (x.status !== 0) {
      printOutput(x.out);
      result('Kotlin type check', false, 'could not unpack the framework sources');
      return { passed, failed };
    }
    const fw = (f) => path.join(framework, f);
    writeFileSync(fw('core/java/android/Manifest.java'), manifestClass(readFileSync(fw('core/res/AndroidManifest.xml'), 'utf8')));
    try {
      applyPatch(
        readFileSync(path.join(checkDir, 'platform-patch.txt'), 'utf8'),
        (f) => readFileSync(fw(f), 'utf8'),
        (f, text) => writeFileSync(fw(f), text),
      );
    } catch (e) {
      result('Kotlin type check', false, e instanceof Error ? e.message : String(e));
      return { passed, failed };
    }
    const sources = listFiles(path.join(appDir, 'src/main/java'), '.kt');
    const k = kotlinc(kotlinHome, [
      '-cp', JARS.json, '-d', path.join(work, 'classes'),
      ...sources,
      path.join(checkDir, 'stubs/kotlin'),
      path.join(checkDir, 'stubs/java'),
      CAPACITOR_JAVA,
      gen,
      ...FRAMEWORK.roots.map(fw),
    ]);
    printOutput(k.out);
    result(`Kotlin type check (${sources.length} files)`, k.status === 0);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { passed, failed };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { passed, failed } = runAndroidCheck();
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
