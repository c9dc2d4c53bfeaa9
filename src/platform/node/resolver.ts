import { lookup as dnsLookup } from 'node:dns/promises';
import type { ResolverPort } from '../ports';

export type Lookup = (host: string, o: { all: true }) => Promise<{ address: string }[]>;

/** The system's name lookup (hosts file and DNS), as a program on this machine sees it. */
export function nodeResolver(lookup: Lookup = dnsLookup): ResolverPort {
  return {
    available: true,
    resolve: async (host) => (await lookup(host, { all: true })).map((a) => a.address),
  };
}
