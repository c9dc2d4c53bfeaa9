// Serves a built web app with a generated config.json that points at this simulator.
import { readFile, realpath, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { contentSecurityPolicy } from '../src/pwa/csp';
import { json, send, text, type Req } from './http';

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function appHandler(appDir: string | undefined, config: () => Record<string, unknown>) {
  const root = appDir ? path.resolve(appDir) : undefined;
  return async (req: Req, res: http.ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'Method Not Allowed');
    if (req.path === '/config.json') return json(res, 200, config());
    if (!root) return text(res, 404, 'no app directory given');
    let rel: string;
    try {
      rel = decodeURIComponent(req.path);
    } catch {
      return text(res, 400, 'Bad Request');
    }
    let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    // never outside the app directory
    if (file !== root && !file.startsWith(root + path.sep)) return text(res, 404, 'Not Found');
    let st = await stat(file).catch(() => null);
    if (st?.isDirectory()) {
      file = path.join(file, 'index.html');
      st = await stat(file).catch(() => null);
    }
    if (!st && !path.extname(file)) {
      // client-side routes fall back to the app's page
      file = path.join(root, 'index.html');
      st = await stat(file).catch(() => null);
    }
    if (!st || !st.isFile()) return text(res, 404, 'Not Found');
    // a link inside the folder must not lead out of it
    const real = await realpath(file).catch(() => '');
    const realRoot = await realpath(root).catch(() => root);
    if (!real.startsWith(realRoot + path.sep)) return text(res, 404, 'Not Found');
    const body = await readFile(real);
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // hashed assets may be kept; the page, the manifest and the worker must be revalidated
    const hashed = /[-.][A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?)$/.test(file) && file.includes(`${path.sep}assets${path.sep}`);
    res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    // the page's whole policy, with the hosts of the configuration served beside it
    if (type.startsWith('text/html')) res.setHeader('Content-Security-Policy', contentSecurityPolicy(config()));
    if (req.method === 'HEAD') {
      res.setHeader('Content-Type', type);
      res.setHeader('Content-Length', body.length);
      res.writeHead(200);
      res.end();
      return;
    }
    send(res, 200, body, type);
  };
}
