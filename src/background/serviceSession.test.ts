import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sessionAsk, type ServiceValues } from './FirstTaskHandler';

// How the service opens its session, checked against the same fixture cases the phone's
// ServiceSessionTest reads.
const fixtures = JSON.parse(readFileSync(new URL('../../tests/fixtures/service-messages.json', import.meta.url), 'utf8')) as {
  sessions: { name: string; store: ServiceValues; request: { method: string; url: string; contentType?: string; body?: string }; socket: string }[];
};

describe('service session fixtures on the TypeScript task handler', () => {
  it.each(fixtures.sessions.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(sessionAsk(c.store)).toEqual({ ...c.request, socket: c.socket });
  });
});
