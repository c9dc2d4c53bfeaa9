import { HttpTimeoutError, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';

// fetch with the browser's own cookie jar: Set-Cookie is never visible to scripts, so the
// session cookie travels with `credentials: 'include'` and setCookies stays empty.
export function webHttp(): HttpPort {
  return { browserCookies: true, request };
}

const decoder = new TextDecoder();

async function request(req: HttpRequest): Promise<HttpResponse> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, req.timeoutMs ?? 20000);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      credentials: 'include',
      signal: abort.signal,
    });
    // the time-out covers the body too
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    return {
      status: res.status,
      reason: res.statusText || undefined,
      headers,
      setCookies: [],
      body: bytes,
      text: () => decoder.decode(bytes),
    };
  } catch (e) {
    if (timedOut) throw new HttpTimeoutError(req.url);
    // fetch's TypeError carries no URL; keep it that way
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}
