import { platform } from '../platform';

// The one debug logger. Secrets never reach it: credentials in URLs, headers and key=value
// texts are masked before anything is printed.
const SECRET_KEYS = 'password|passwd|pass|token|key|apikey|api_key|authorization|cookie|jsessionid|secret';
// a quoted value is masked to its closing quote (it may hold blanks, commas or braces)
const kv = new RegExp(
  `((?:${SECRET_KEYS})["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"?|'(?:[^'\\\\]|\\\\.)*'?|[^"'&\\s,;}]+)`,
  'gi',
);
const maskValue = (_m: string, head: string, value: string): string => {
  const q = value[0];
  return head + (q === '"' || q === "'" ? q + '***' + q : '***');
};
const basic = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._-]+/g;
const userinfo = /(\w+:\/\/)([^/@\s:]+):([^/@\s]+)@/g;

export function redact(text: string): string {
  return text.replace(basic, '$1 ***').replace(userinfo, '$1$2:***@').replace(kv, maskValue);
}

function show(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.name + ': ' + v.message;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export function log(...args: unknown[]): void {
  try {
    platform().log.debug(redact(args.map(show).join(' ')));
  } catch {
    // logging must never break a caller
  }
}
