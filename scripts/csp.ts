// `npx tsx scripts/csp.ts [config.json]`: prints the Content-Security-Policy header for a
// deployment's config.json (default: the one in dist/), for the web server's configuration.
import { readFileSync } from 'node:fs';
import { contentSecurityPolicy } from '../src/pwa/csp';

const file = process.argv[2] ?? 'dist/config.json';
console.log(contentSecurityPolicy(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>));
