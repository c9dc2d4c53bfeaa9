import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import { HttpTimeoutError, type ClockPort, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';
import { fromB64, toB64 } from './appNative';

// Native HTTP (CapacitorHttp): no CORS, no mixed-content block, and the Set-Cookie header is
// readable, so the caller carries the session cookie itself (browserCookies false).
export interface CapHttp {
  request(o: HttpOptions): Promise<CapResponse>;
}
/** The native cookie store (the Android CookieManager behind CapacitorCookies). */
export interface CapCookies {
  clearAllCookies(): Promise<void>;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * The native layer joins repeated headers with ", ". Cookie attributes hold commas too
 * (Expires=Wed, 21 Oct ...), so a new cookie starts only where a comma is followed by name=.
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** the body as the native layer hands it back: Base64 for bytes, text, or JSON it parsed itself */
function bodyBytes(data: unknown, isBase64: boolean): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array();
  if (typeof data === 'string') {
    if (isBase64) {
      try {
        return fromB64(data);
      } catch {
        return enc.encode(data);
      }
    }
    return enc.encode(data);
  }
  // a JSON answer arrives already parsed; give back its text
  return enc.encode(JSON.stringify(data));
}

export function nativeHttp(http: CapHttp, clock: ClockPort, cookies?: CapCookies): HttpPort {
  return {
    browserCookies: false,
    // the native stack may keep a Set-Cookie of its own beside the one the app carries
    async forgetCookies(): Promise<void> {
      await cookies?.clearAllCookies();
    },
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ms = req.timeoutMs ?? 20000;
      const headers: Record<string, string> = { ...req.headers };
      const has = (n: string) => Object.keys(headers).some((k) => k.toLowerCase() === n);
      const o: HttpOptions = {
        url: req.url,
        method: req.method,
        headers,
        responseType: 'arraybuffer',
        connectTimeout: ms,
        readTimeout: ms,
        // a redirect would drop the Set-Cookie of the first answer
        disableRedirects: true,
      };
      if (req.body !== undefined) {
        // without a Content-Type the native layer sends no body at all
        if (typeof req.body === 'string') {
          if (!has('content-type')) headers['Content-Type'] = 'text/plain; charset=utf-8';
          o.data = req.body;
        } else {
          if (!has('content-type')) headers['Content-Type'] = 'application/octet-stream';
          o.data = toB64(req.body);
          o.dataType = 'file';
        }
      }
      let timer: { cancel(): void } | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new HttpTimeoutError(req.url)), ms);
      });
      try {
        const res = await Promise.race([http.request(o), timeout]);
        const out: Record<string, string> = {};
        let setCookies: string[] = [];
        let reason: string | undefined;
        for (const [k, v] of Object.entries(res.headers ?? {})) {
          const name = k.toLowerCase();
          const value = String(v);
          // the status line comes back under an empty or "null" name on some versions
          if (name === '' || name === 'null') {
            const m = /^HTTP\/[\d.]+ \d{3} ?(.*)$/.exec(value);
            if (m && m[1]) reason = m[1];
            continue;
          }
          if (name === 'set-cookie') setCookies = setCookies.concat(splitSetCookie(value));
          else out[name] = name in out ? out[name] + ', ' + value : value;
        }
        const type = out['content-type'];
        // bytes come as Base64 only for a successful, non-JSON answer; error bodies come as text
        const isBase64 = typeof res.data === 'string' && res.status < 400 && !/json/i.test(type ?? '');
        const body = bodyBytes(res.data, isBase64);
        return { status: res.status, reason, headers: out, setCookies, body, text: () => dec.decode(body) };
      } catch (e) {
        if (e instanceof HttpTimeoutError) throw e;
        // native messages can carry the URL with its query (a token): keep only what failed
        const m = e instanceof Error ? e.message : String(e);
        throw new Error(m.replace(/\?[^\s]*/g, '?…'));
      } finally {
        timer?.cancel();
      }
    },
  };
}
