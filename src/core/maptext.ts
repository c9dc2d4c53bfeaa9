// Map text: the key-value form of the settings file and the per-device files. Other readers and
// files already on phones depend on it byte for byte, so it has no quoting or escaping:
//   record  = "{" entry (", " entry)* "}"      entry = key ": " value      file = record ("@" record)*

export type MapTextValue = string | number | boolean | null | undefined;
export type MapTextRecord = Record<string, MapTextValue>;
/** One parsed record: its entries in file order (a key may repeat). */
export type MapTextEntries = Array<[key: string, value: string]>;

/** A number as the settings file holds it: shortest round-trip form, whole numbers with ".0". */
export function numberText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

export function valueText(v: MapTextValue): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return numberText(v);
  return String(v);
}

/** One record in insertion order of the map's keys. */
export function writeMapText(map: MapTextRecord): string {
  return '{' + Object.keys(map).map((k) => k + ': ' + valueText(map[k])).join(', ') + '}';
}

/** Several records joined by "@" (the per-device files). */
export function writeMapTextRecords(records: MapTextRecord[]): string {
  return records.map(writeMapText).join('@');
}

/**
 * Parses map text the way the stored files have always been read: records split at every "@",
 * each loses its first and last character, entries split at every ",", key and value split at
 * the first ":" and trimmed. A value holding "," is therefore cut there, and "null" stays text.
 * A record shorter than two characters ends the reading; the records before it are returned.
 * Entries without ":" are dropped. Never throws; linear in the length of the text.
 */
export function readMapText(text: string): MapTextEntries[] {
  const out: MapTextEntries[] = [];
  if (typeof text !== 'string') return out;
  for (const record of text.split('@')) {
    if (record.length < 2) break;
    const entries: MapTextEntries = [];
    for (const entry of record.slice(1, -1).split(',')) {
      const colon = entry.indexOf(':');
      if (colon < 0) continue;
      entries.push([entry.slice(0, colon).trim(), entry.slice(colon + 1).trim()]);
    }
    out.push(entries);
  }
  return out;
}
