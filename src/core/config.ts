// Runtime configuration: read once at start from config.json beside index.html (web) or from
// the native shell. Every key is optional; a missing or malformed file leaves the defaults.

/**
 * Tile hosts. A plain host name ("tile.example.org") gets the fixed scheme of its map type
 * (and "{s}." for the subdomain map); a value that carries its own scheme
 * ("http://127.0.0.1:8090/tiles/osm") is used as it stands, without "{s}.".
 */
export interface TileHosts {
  google: string;
  osm: string;
  wikimedia: string;
  makers: string;
}
export interface AppConfig {
  /** default tracking-server base: scheme and host, no port */
  serverBase: string;
  geocoderBase: string;
  routeBase: string;
  routeApiKey: string;
  tileHosts: TileHosts;
  /** host of the diagnostic server (UDP port 50988) */
  diagnosticHost: string;
  /** the trackers' factory default password */
  factoryPassword: string;
  /** added to the installation code to derive the tracker password on the diagnostic page */
  qrPasswordOffset: number;
  websiteUrl: string;
  supportPhone: string;
  termsUrl: string;
  /** base URL of the simulator's device bridge (SMS, Bluetooth serial, UDP) for browser builds */
  deviceBridge: string;
}

export const defaultConfig: AppConfig = Object.freeze({
  serverBase: 'http://127.0.0.1',
  geocoderBase: 'http://127.0.0.1:8090/geocode',
  routeBase: 'http://127.0.0.1:8090/route',
  routeApiKey: 'demo-route-key',
  tileHosts: Object.freeze({
    google: 'http://127.0.0.1:8090/tiles/google',
    osm: 'http://127.0.0.1:8090/tiles/osm',
    wikimedia: 'http://127.0.0.1:8090/tiles/wikimedia',
    makers: 'http://127.0.0.1:8090/tiles/makers',
  }),
  diagnosticHost: '127.0.0.1',
  factoryPassword: '80264',
  qrPasswordOffset: 1379,
  websiteUrl: 'http://127.0.0.1:8090/site',
  supportPhone: '02191001234',
  termsUrl: 'http://127.0.0.1:8090/terms',
  deviceBridge: '',
}) as AppConfig;

let current: AppConfig = defaultConfig;

export function config(): AppConfig {
  return current;
}

/** Merges known keys of the right type over the defaults; anything else is ignored. */
export function applyConfig(raw: unknown): AppConfig {
  const next: AppConfig = { ...defaultConfig, tileHosts: { ...defaultConfig.tileHosts } };
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const r = raw as Record<string, unknown>;
    for (const k of Object.keys(defaultConfig) as (keyof AppConfig)[]) {
      const v = r[k];
      if (k === 'tileHosts') {
        if (v && typeof v === 'object') {
          for (const h of Object.keys(next.tileHosts) as (keyof TileHosts)[]) {
            const hv = (v as Record<string, unknown>)[h];
            if (typeof hv === 'string' && hv) next.tileHosts[h] = hv;
          }
        }
      } else if (k === 'qrPasswordOffset') {
        if (typeof v === 'number' && Number.isFinite(v)) next.qrPasswordOffset = v;
        else if (typeof v === 'string' && /^-?\d+$/.test(v)) next.qrPasswordOffset = Number(v);
      } else if (typeof v === 'string') {
        (next as unknown as Record<string, unknown>)[k] = v.replace(/\/+$/, '');
      }
    }
  }
  current = next;
  return next;
}

/** Web: fetch config.json relative to the page. Never throws. */
export async function loadWebConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const res = await fetchFn('config.json', { cache: 'no-store' });
    if (!res.ok) return applyConfig(null);
    return applyConfig(JSON.parse(await res.text()));
  } catch {
    return applyConfig(null);
  }
}
