/*
 * Scans the source tree for literal language keys and checks them, together with two fixed key
 * lists, against the JSON tables. The scanner works on text, not on a syntax tree: comments are
 * removed, key-taking calls are found by regular expression, their arguments are split by bracket
 * depth, and only plain texts or a choice between two plain texts yield keys. Keys computed in any
 * other way are invisible to it, which is why the fixed lists exist. A test on a made-up sample
 * pins down what the scanner accepts, and the remaining tests compare the tables with the code,
 * with the lists and with each other.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every text the app shows is looked up by key; a key missing from a table shows as an empty
// label. These checks keep both tables complete for the keys the code uses and the keys the
// screens look up by name or from data (event types).

const root = fileURLToPath(new URL('..', import.meta.url));
const srcDir = path.join(root, 'src');
const assetsDir = path.join(root, 'public', 'Assets');

/** the keys the app looks up, including those built from data or tables of keys */
const REFERENCE_KEYS = `
AboutUs acc accept acceptterms AccessPanel accoff accon acctype Active Activealarm
Activealarmsilent AddDevice AddRemote Address ago alarm AlarmActivealarm AlarmActivealarmsilent
AlarmCarDis AlarmCarEn AlarmCashier AlarmInactivealarm AlarmResetApp AlarmState AllStops
AllTripsTime amani applyproblem AppName apppassword arm Authenticating Authentication
AverageSpeed Back badapppassword baddefrence baddesc badend badname badpassword badphone
badserial badstart badtime badttype balance barcode bluetoothhelp bluwtoothstart call CallAndSms
Cancel carlocation caroff caroffdesc caron carondesc CarsDisable CarsEnable Cashier ChargeEnd
ChargeSystem CheckDeviceForConnect CheckDeviceForConnect1 CheckDeviceForConnect2
CheckDeviceForConnect3 CheckDeviceForConnect4 CheckDeviceForConnect5 CheckDeviceForConnect6
ChildLock childlockdesc close CompanyName connectdevice connected ContactUs continue
currentlocation CurrentPassword Custom Day Dayago DeleteRemote Description1 Description2
Description3 deviceLastUpdate deviceMoving DeviceName devicenotadd DeviceNotconnect Devices
deviceStopped Disabled disarm disconnected disSensorShock Distance distanceToCar doortype Duration
durationToCar editAccount EditDevice editname editphone enableshockexternal enableshockinext
enableshockinternal endaddress EndDate EndTime EngineHours ErrorLogin errorpass ErrorPassword
Events Exit ExitApp filtering Findcar fingerprint fliprightleft ForgetPass Fuel fuel Fullname
Geofence GeofenceDesc GeofenceNum Geofenceon GetLocation goback gprshelp Hour ignCut
Inactivealarm lastlocation lastsenddata LastUpdate limitrequest Liter livedesc LiveTracking
LockAuto1 LockAuto2 LockAutoDesc1 LockAutoDesc2 Login LoginOffline loginwidth Main MapSetting
MapType marktitle MaximumSpeed Medium Minute Model MotionAlarm MotionDeviceDesc MsgSimDevice
mutearm mylocation Name needsupport NewPassword No NoData NoDeviceList notsupport OfflineStatus
open OwnerPhone PassDevice Password playway Powerfailurewarning PowerfailurewarningDesc
PreviousMonth PreviousWeek problemdescription Question quickcontroll recivedsms refreshsecond
rejected Remmber Remote remote remotedesc RemoteManagement Report ReportAlarm ReportDay
reporttime reporttype Reset ResetDesc ResetPassOk Response Route SafePark SafeParkDesc Satellite
save savepassword Second sendbluetooth sendCmdType sendsms sensitivity SensorShock SerialDevice
Settings shocktrig showcompleteadress showGeofence showRoute SimDevice SimOwner SimOwnerDesc
smsdelivered smsfaild SmsOnly smspermission smssend sorting Speed SpeedAlarm SpeedOnDesc
startaddress StartDate StartTime Status Stops Summary ThisMonth ThisWeek ticketfinalmessage
Title1 Title2 Title3 Today TrainingSoftware Trigger TriggerDesc Trips TrunOnDisplay
unsupportedFinger Update UpdateDesc updatenot Updatesuccessfully useful Username Very veryLow view
Wait Yes Yesterday yourlocationnotfound
cmdRaw
`.split(/\s+/).filter(Boolean);

/** the tracking server's event types, which the event report looks up as keys */
const EVENT_TYPES = `
alarm commandResult deviceFuelDrop deviceMoving deviceOffline deviceOnline deviceOverspeed
deviceStopped deviceUnknown driverChanged geofenceEnter geofenceExit ignitionOff ignitionOn
maintenance textMessage
`.split(/\s+/).filter(Boolean);

/** calls that take a language key, and which argument (0-based) holds it */
const KEY_CALLS: { callee: string; arg: number }[] = [
  { callee: 'Language.get', arg: 0 },
  { callee: 'Language.getvalue', arg: 0 },
  { callee: 't', arg: 0 },
  { callee: 'get', arg: 0 },
  { callee: 'getvalue', arg: 0 },
  { callee: 'displayAlert', arg: 2 },
];

/**
 * One place where a key is used; `where` is "file:line", so a failed check points straight at the
 * call.
 */
interface KeyUse {
  key: string;
  where: string;
}

/** the source with comments blanked out (strings and template texts kept), lines preserved */
function withoutComments(src: string): string {
  let out = '';
  for (let i = 0; i < src.length; ) {
    const c = src[i];
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      // A backslash skips two characters, so an escaped quote does not end the text early.
      while (j < src.length && src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      out += src.slice(i, j + 1);
      i = j + 1;
    } else if (src.startsWith('//', i)) {
      const end = src.indexOf('\n', i);
      // Stops at the newline without consuming it; the next pass copies it, so line numbers stay
      // right.
      i = end < 0 ? src.length : end;
    } else if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      // A block comment that is never closed runs to the end of the source.
      const stop = end < 0 ? src.length : end + 2;
      // Everything but newlines becomes a space, so both the line count and the columns after the
      // comment are kept.
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** the top-level argument texts of the call whose "(" is at open */
function callArgs(src: string, open: number): string[] {
  const args: string[] = [];
  let depth = 0;
  // The first argument begins just after the bracket. The loop itself starts on the bracket, which
  // raises the depth to 1, so depth 1 means "directly inside this call".
  let start = open + 1;
  for (let i = open; i < src.length; i++) {
    const c = src[i];
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < src.length && src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      // Leaves i on the closing quote and the loop's own step moves past it; brackets and commas
      // inside the text are therefore never counted.
      i = j;
    } else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) {
      depth--;
      // Depth 0 is the bracket that closes the call. A call without arguments yields one empty
      // string here, not an empty list.
      if (depth === 0) {
        args.push(src.slice(start, i).trim());
        return args;
      }
    } else if (c === ',' && depth === 1) {
      // Deeper commas belong to nested calls, arrays or objects: in `f(a, g(1, 2))` the comma
      // between 1 and 2 is met at depth 2, so the result is "a" and "g(1, 2)".
      args.push(src.slice(start, i).trim());
      start = i + 1;
    }
  }
  // Reached only when the call is never closed; the arguments completed so far are returned
  // without the last one.
  return args;
}

/**
 * The whole argument must be one quoted text, with its content in group 2. An unescaped "$" is
 * refused, so a template such as `not5${x}` gives no key.
 */
const LITERAL = /^(['"`])((?:(?!\1)[^\\$]|\\.)*)\1$/;
/**
 * Both branches must be quoted texts, found in groups 2 and 4; `cond ? a : 'not6'` therefore gives
 * nothing. The condition may not hold a quote or a question mark, so one using "?." or "??" is not
 * recognised.
 */
const TERNARY = /^[^'"`?]+\?\s*(['"`])((?:(?!\1)[^\\$])*)\1\s*:\s*(['"`])((?:(?!\3)[^\\$])*)\3$/;

/** the literal keys an argument text names: a plain text, or both branches of a ?: */
function literalKeys(arg: string | undefined): string[] {
  // The call had fewer arguments than the position at which its key is expected.
  if (arg === undefined) return [];
  const lit = LITERAL.exec(arg);
  if (lit) return [lit[2]];
  const tern = TERNARY.exec(arg);
  return tern ? [tern[2], tern[4]] : [];
}

/** local names under which a file imports get, getvalue or t from the Language module */
function importedAliases(src: string): string[] {
  const names: string[] = [];
  const imp = /import\s*\{([^}]*)\}\s*from\s*['"][^'"]*\/Language['"]/g;
  // The "g" flag makes each exec continue after the previous match, and the null at the end stops
  // the loop.
  for (let m = imp.exec(src); m; m = imp.exec(src)) {
    for (const part of m[1].split(',')) {
      const a = /^\s*(?:type\s+)?(get|getvalue|t)\s+as\s+([\w$]+)\s*$/.exec(part);
      // Only renamed imports are collected, since the plain names are already in KEY_CALLS: `{ get
      // as tr, t }` adds just "tr".
      if (a) names.push(a[2]);
    }
  }
  return names;
}

function escapeRe(s: string): string {
  // Needed because callee names go into a pattern: the dot of "Language.get" must match only a
  // dot, and an alias may contain "$".
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** every literal language key that a source file passes to a key-taking call */
function keysUsed(source: string, file: string): KeyUse[] {
  // Comments go first, so a commented-out call does not count as a use.
  const src = withoutComments(source);
  const calls = [...KEY_CALLS, ...importedAliases(src).map((callee) => ({ callee, arg: 0 }))];
  const uses: KeyUse[] = [];
  for (const { callee, arg } of calls) {
    // a bare name must not be a method of something else (map.get, headers.get)
    const before = callee.includes('.') ? '(?<![\\w$])' : '(?<![\\w$.])';
    // A dotted callee may itself follow a dot, so `L.Language.get(` is found. A bare one may not,
    // which also keeps `Language.get(` from being counted a second time as `get(`.
    const re = new RegExp(before + escapeRe(callee) + '\\s*\\(', 'g');
    for (let m = re.exec(src); m; m = re.exec(src)) {
      // The match ends with the bracket, so its last character is where callArgs has to start.
      const open = m.index + m[0].length - 1;
      // The number of pieces before the match is the 1-based line, as no newline gives one piece.
      const line = src.slice(0, m.index).split('\n').length;
      for (const key of literalKeys(callArgs(src, open)[arg])) {
        if (key !== '') uses.push({ key, where: file + ':' + line });
      }
    }
  }
  return uses;
}

function sourceFiles(): string[] {
  // The recursive listing gives paths relative to srcDir, subfolders included, so they are joined
  // to it again at the end.
  return readdirSync(srcDir, { recursive: true })
    .map(String)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(srcDir, f));
}

const rawTable = (code: string) => readFileSync(path.join(assetsDir, code + '.json'), 'utf8');
const table = (code: string): Record<string, unknown> => JSON.parse(rawTable(code));
const codes = ['af', 'en'] as const;

describe('the key scanner', () => {
  it('finds literal keys in every call form it knows, and nothing else', () => {
    const sample = [
      "import { get as tr, t } from '../../core/Language';",
      "const a = Language.get('K1') + t('K2') + get(\"K3\") + getvalue(`K4`);",
      "displayAlert(context, 'Warn', 'K5');",
      "displayAlert(ctx, cond ? 'Success' : 'Danger', ok ? 'K6' : 'K7', extra(1, 2));",
      "tr('K8'); t(moving ? 'K9' : 'K10');",
      "L.Language.get('K11');",
      "displayAlert(ctx, 'Danger', '', 'error');",
      "map.get('not1'); headers.get('not2'); secure.get('not3'); tget('not4');",
      "t(`not5${x}`); t(key); get(cond ? a : 'not6');",
      "// t('not7')",
      "/* displayAlert(c, 'Warn', 'not8') */ const url = 'http://x/y'; t('K12');",
    ].join('\n');
    const found = keysUsed(sample, 'sample.ts');
    // Both sides are sorted because uses come out grouped by callee, not in source order.
    // Comparing whole lists also catches a key that is reported twice.
    expect(found.map((u) => u.key).sort()).toEqual(
      ['K1', 'K2', 'K3', 'K4', 'K5', 'K6', 'K7', 'K8', 'K9', 'K10', 'K11', 'K12'].sort(),
    );
    // The eleventh sample line shows that removed comments keep the line count and that the URL's
    // slashes do not hide the call after it.
    expect(found.find((u) => u.key === 'K12')?.where).toBe('sample.ts:11');
  });
});

describe('language tables', () => {
  it('hold every key that the code passes to a lookup', () => {
    const files = sourceFiles();
    // Without this check and the one on uses, a wrong folder or a broken scanner would find
    // nothing and the test would pass.
    expect(files.length).toBeGreaterThan(0);
    const uses = files.flatMap((f) => keysUsed(readFileSync(f, 'utf8'), path.relative(root, f)));
    expect(uses.length).toBeGreaterThan(0);
    for (const code of codes) {
      const t = table(code);
      // Object.hasOwn ignores inherited names, so a key such as "toString" would not pass as
      // present.
      const missing = uses.filter((u) => !Object.hasOwn(t, u.key)).map((u) => u.key + ' (' + u.where + ')');
      expect(missing, code + '.json lacks keys used in the code').toEqual([]);
    }
  });

  it.each(codes)('%s.json holds every reference key and event type', (code) => {
    const t = table(code);
    const missing = [...REFERENCE_KEYS, ...EVENT_TYPES].filter((k) => !Object.hasOwn(t, k));
    expect(missing).toEqual([]);
  });

  it('have the same keys, each once, with a non-empty text', () => {
    const [af, en] = codes.map(table);
    expect(Object.keys(af).sort()).toEqual(Object.keys(en).sort());
    for (const code of codes) {
      // JSON.parse keeps only the last of two equal keys; count them in the text itself
      const written = [...rawTable(code).matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
      // Keeps each occurrence after the first: in a, b, a the last has index 2 but indexOf gives
      // 0, so "a" is reported. The pattern above sees only keys that begin a line, so the tables
      // must keep one entry per line.
      expect(written.filter((k, i) => written.indexOf(k) !== i), code + ' repeats keys').toEqual([]);
      const empty = Object.entries(table(code)).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      expect(empty.map(([k]) => k), code + ' has empty or non-text values').toEqual([]);
    }
  });

  it('write Persian with Persian letters and punctuation, and English without Persian', () => {
    const arabicLetters = /[\u064A\u0643]/; // Arabic yeh and kaf instead of the Persian ی and ک
    // Persian text has its own question mark, comma and semicolon, so the Latin ones count as
    // mistakes in the "af" table.
    const latinPunctuation = /[?,;]/;
    const persian = /[\u0600-\u06FF]/;
    const badFa = Object.entries(table('af')).filter(
      ([, v]) => arabicLetters.test(String(v)) || latinPunctuation.test(String(v)),
    );
    expect(badFa.map(([k]) => k)).toEqual([]);
    const badEn = Object.entries(table('en')).filter(([, v]) => persian.test(String(v)));
    expect(badEn.map(([k]) => k)).toEqual([]);
  });
});
