import { platform } from '../platform';
import { tileTemplate } from '../core/acount';
import { log } from '../core/log';
import { S } from '../core/state';

// The map keeps the tiles it has shown, so a map opened without a network still has them.
// Only tiles the map asks for are kept (nothing is fetched ahead), within the size the user
// chose on the settings page, the least recently used going first.
//
// Each tile server's terms decide: OpenStreetMap's tile policy asks apps to keep tiles and to
// follow the server's caching headers, so tiles are kept and reused without asking again for
// as long as the answer allows (a week when it says nothing), and an answer marked "no-store"
// is not kept. The Wikimedia, makers' and the account's own maps are treated the same way.
// Google's map tiles (the Road, Hybrid, Terrain and Sat types, and any custom map on a Google
// host) are never kept: Google's terms forbid storing its map content outside its own
// services, so those tiles go to the map straight from their server as before.

const DAY = 86_400_000;

/** The size limits the settings page offers, in megabytes (0: keep none). */
export const TILE_CACHE_CHOICES_MB = [0, 10, 25, 50, 100, 200] as const;
/** The limit of an account that never chose one. */
export const DEFAULT_TILE_CACHE_MB = 50;
/** How long a tile whose server says nothing about it is shown without asking again. */
export const DEFAULT_TILE_MAX_AGE_MS = 7 * DAY;
export const TILE_TIMEOUT_MS = 20_000;

const MB = 1024 * 1024;

/** The limit in bytes of a setting's text; a text that is not one of the choices gives the default. */
export function tileCacheBytes(setting: string | null | undefined): number {
  const mb = Number(setting);
  const ok = (TILE_CACHE_CHOICES_MB as readonly number[]).includes(mb) && String(setting).trim() !== '';
  return (ok ? mb : DEFAULT_TILE_CACHE_MB) * MB;
}

/** One entry per tile of a map: the subdomain a tile came from ("{s}") does not make another. */
export function tileKey(template: string, z: number, x: number, y: number): string {
  return template + '|' + z + '/' + x + '/' + y;
}

const GOOGLE_HOST = /(^|\.)(google\.[a-z.]+|googleapis\.com|gstatic\.com)$/i;

/** Whether the terms of the template's tile server let the app keep its tiles (see above). */
export function mayKeepTiles(template: string): boolean {
  if (['Hybrid', 'Road', 'Terrain', 'Sat'].some((t) => tileTemplate(t) === template)) return false;
  try {
    return !GOOGLE_HOST.test(new URL(template.replace(/\{s\}/g, 'a')).hostname);
  } catch {
    return false;
  }
}

/**
 * How long an answer may be reused without asking its server (ms), from Cache-Control max-age,
 * else Expires against Date; null when it must not be kept at all ("no-store").
 */
export function tileMaxAge(headers: Record<string, string>): number | null {
  const cc = (headers['cache-control'] ?? '').toLowerCase();
  if (/(^|,)\s*no-store\s*(,|$)/.test(cc)) return null;
  const m = /(^|,)\s*max-age\s*=\s*"?(\d+)"?/.exec(cc);
  if (m) return Number(m[2]) * 1000;
  if (/(^|,)\s*no-cache\s*(,|$)/.test(cc)) return 0;
  const expires = Date.parse(headers['expires'] ?? '');
  const date = Date.parse(headers['date'] ?? '');
  if (Number.isFinite(expires)) return Math.max(0, expires - (Number.isFinite(date) ? date : platform().clock.now()));
  return DEFAULT_TILE_MAX_AGE_MS;
}

/**
 * Where a tile's picture comes from: a kept or freshly fetched picture; its address, for the
 * map to load itself (a map type whose tiles are not kept, or a server that could not be read
 * and has no kept tile: `afterFailure`); or nothing at all.
 */
export type TileSource = { blob: Blob; kept: boolean } | { url: string; afterFailure: boolean } | null;

// Servers that answer the map's pictures but not the app's reading of them (no CORS): their
// tiles go to the map directly for the rest of the run, and are not asked twice.
const unreadable = new Set<string>();

/** A tile that was read directly after a failed fetch: its server is up but cannot be read. */
export function shownDirectly(template: string): void {
  unreadable.add(template);
}

const isPicture = (type: string, size: number) => size > 0 && /^image\//i.test(type);

export async function loadTile(template: string, url: string, z: number, x: number, y: number): Promise<TileSource> {
  const limit = tileCacheBytes(S().tileCacheMb);
  if (limit === 0 || !mayKeepTiles(template) || unreadable.has(template)) return { url, afterFailure: false };
  const p = platform();
  const key = tileKey(template, z, x, y);
  const kept = await p.tiles.get(key).catch((e) => {
    log('tile store: read failed', e);
    return null;
  });
  const now = p.clock.now();
  if (kept && now - kept.storedAt < kept.maxAgeMs) return { blob: kept.body, kept: true };
  let answer;
  try {
    answer = await p.tiles.download(url, TILE_TIMEOUT_MS);
  } catch {
    // no network, or a server that does not let the app read it: the kept tile, however old
    return kept ? { blob: kept.body, kept: true } : { url, afterFailure: true };
  }
  // a captive portal's page or a server's error is no tile: what was kept stands
  if (answer.status !== 200 || !isPicture(answer.body.type || answer.headers['content-type'] || '', answer.body.size)) {
    return kept ? { blob: kept.body, kept: true } : null;
  }
  const maxAgeMs = tileMaxAge(answer.headers);
  if (maxAgeMs !== null) {
    void p.tiles.put(key, { body: answer.body, storedAt: now, maxAgeMs }, limit).catch((e) => log('tile store: write failed', e));
  }
  return { blob: answer.body, kept: false };
}

/** The kept tiles now: how many, and their bytes. */
export async function tileCacheUsage(): Promise<{ tiles: number; bytes: number }> {
  try {
    return await platform().tiles.usage();
  } catch (e) {
    log('tile store: usage failed', e);
    return { tiles: 0, bytes: 0 };
  }
}

/** Lets the kept tiles shrink to the limit of the setting. */
export async function fitTileCache(): Promise<void> {
  try {
    await platform().tiles.trim(tileCacheBytes(S().tileCacheMb));
  } catch (e) {
    log('tile store: trim failed', e);
  }
}
