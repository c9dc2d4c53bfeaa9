import type { Platform } from './ports';

// The platform in use, chosen once at start by the entry point (web, native) or by a test.
let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

export type { Platform } from './ports';
