import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { SECURITY_HEADERS } from '../../../src/securityPolicy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServeOptions {
  /** Sent with every response besides the security headers (say, the `Vary: Origin` some hosts add). */
  headers?: Readonly<Record<string, string>>;
}

/**
 * Serves a built folder on 127.0.0.1 at a free port, with nothing cached and the headers a host of the app
 * should send, on every answer (refusals and misses too); unknown paths get index.html.
 * `folder` may be a function, read at each request, so a test can put a newer build at the same address.
 */
export async function serveFolder(
  folder: string | (() => string),
  options: ServeOptions = {},
): Promise<{ url: string; server: Server }> {
  const rootOf = typeof folder === 'string' ? () => folder : folder;
  const server = createServer((request, response) => {
    const root = resolve(rootOf());
    for (const [name, value] of Object.entries({ ...SECURITY_HEADERS, ...options.headers })) {
      response.setHeader(name, value);
    }
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => undefined);
      if (!info) file = join(root, 'index.html');
      else if (info.isDirectory()) file = join(file, 'index.html');
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}
