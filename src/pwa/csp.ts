// The web build's Content-Security-Policy. The page itself carries the part that needs no
// host (its own scripts and the SQLite WebAssembly only); the serving side sends the whole
// policy as a header, with the hosts of the config.json it serves beside the page.

/** What the page's meta element holds: scripts, workers and plug-ins from nowhere else. */
export const PAGE_POLICY = ["script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'"].join('; ');

interface PolicyConfig {
  serverBase?: unknown;
  geocoderBase?: unknown;
  routeBase?: unknown;
  deviceBridge?: unknown;
  tileHosts?: unknown;
}

/** scheme://host[:port] of a URL text, or undefined when it is none */
function origin(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const socketOf = (o: string) => o.replace(/^http/, 'ws');

/**
 * The whole policy for a configuration: the tracking server on any port of its host (the
 * directory names the port at login; the web tracker page has its own), the geo services,
 * the device bridge (HTTP and its sockets) and the tile hosts, as images and for the map's
 * fetch of the tiles it keeps; `data:` and `blob:` images for the map's icons, its kept tiles
 * and pictures read from files.
 */
export function contentSecurityPolicy(c: PolicyConfig): string {
  const server = origin(c.serverBase);
  const serverAnyPort = server ? server.replace(/:\d+$/, '') + ':*' : undefined;
  const bridge = origin(c.deviceBridge);
  const connect = new Set<string>(["'self'"]);
  for (const o of [serverAnyPort, origin(c.geocoderBase), origin(c.routeBase), bridge]) {
    if (!o) continue;
    connect.add(o);
    if (o === serverAnyPort || o === bridge) connect.add(socketOf(o));
  }
  const tiles = new Set<string>();
  if (c.tileHosts && typeof c.tileHosts === 'object') {
    for (const t of Object.values(c.tileHosts as Record<string, unknown>)) {
      const o = origin(t);
      if (o) tiles.add(o);
    }
  }
  for (const t of tiles) connect.add(t);
  return [
    "default-src 'self'",
    PAGE_POLICY,
    // the component library and the map write style elements and attributes
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...tiles].join(' '),
    "font-src 'self' data:",
    ['connect-src', ...connect].join(' '),
    "manifest-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
