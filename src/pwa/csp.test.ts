/*
 * Builds policies with contentSecurityPolicy from plain configuration objects and compares single
 * directives as exact strings, so the order of sources counts too. One case has well-formed hosts,
 * the others hold values that must add no source at all.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

/**
 * The space after the name keeps a longer directive name from matching; an absent directive gives
 * undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '));

describe('the policy built from a configuration', () => {
  // The server's port becomes `:*` while the bridge keeps 8090, and both gain a ws: twin. The
  // geocoder and the route service share one origin, so it appears once.
  it('names the configured hosts by origin only: the server on any port, sockets where the app opens them', () => {
    const p = contentSecurityPolicy({
      serverBase: 'http://10.1.2.3',
      geocoderBase: 'https://geo.example.test/geocode',
      routeBase: 'https://geo.example.test/route/v2',
      deviceBridge: 'http://10.1.2.3:8090',
      tileHosts: { osm: 'https://a.tiles.example.test/osm', google: 'https://b.tiles.example.test:8443/vt?x=1' },
    });
    // the tile hosts too: the map fetches the tiles it keeps
    expect(directive(p, 'connect-src')).toBe(
      "connect-src 'self' http://10.1.2.3:* ws://10.1.2.3:* https://geo.example.test http://10.1.2.3:8090 ws://10.1.2.3:8090 https://a.tiles.example.test https://b.tiles.example.test:8443",
    );
    expect(directive(p, 'img-src')).toBe("img-src 'self' data: blob: https://a.tiles.example.test https://b.tiles.example.test:8443");
    expect(directive(p, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(p).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['a directive smuggled into a host', { tileHosts: { x: "https://a.test; script-src *" } }],
    ['a script URL', { tileHosts: { x: 'javascript:alert(1)' }, geocoderBase: 'data:text/html,x' }],
    ['values of the wrong kind', { serverBase: 42, tileHosts: 'https://a.test', deviceBridge: null }],
  ])('leaves out %s', (_n, c) => {
    const p = contentSecurityPolicy(c as Record<string, unknown>);
    expect(directive(p, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(p, 'img-src')).toBe("img-src 'self' data: blob:");
    // directive() returns just the first match, so a second, smuggled script-src shows up only by
    // filtering the whole list.
    expect(p.split('; ').filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self' 'wasm-unsafe-eval'"]);
  });
});
