/*
 * Looks up a host name with one plugin call and returns its addresses as strings.
 */
import type { ResolverPort } from '../ports';

export interface ResolvePlugin {
  resolveHost(o: { host: string }): Promise<{ addresses?: unknown }>;
}

/** The phone's own name lookup, through the app's plugin. */
export function nativeResolver(plugin: ResolvePlugin): ResolverPort {
  return {
    available: true,
    async resolve(host) {
      const r = await plugin.resolveHost({ host });
      // A missing or malformed list gives an empty array, not an error; a failed call still
      // rejects.
      return Array.isArray(r.addresses) ? r.addresses.filter((a): a is string => typeof a === 'string') : [];
    },
  };
}
