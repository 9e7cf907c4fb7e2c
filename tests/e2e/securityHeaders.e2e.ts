// The security headers go with every answer of the servers that serve the built app: `npm start`'s (the Vite
// preview with the app's config) and the one the browser tests use. A refusal or a 304 without them is a page
// that frames, sniffs or leaks its address where the others do not.
import type { AddressInfo } from 'node:net';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../../src/securityPolicy';
import { serveFolder } from './support/staticServer';

const builtApp = () => process.env.E2E_DIST ?? 'dist';

interface Served {
  name: string;
  url: string;
  stop: () => Promise<void>;
}

const servers: Served[] = [];

beforeAll(async () => {
  const started: PreviewServer = await preview({
    logLevel: 'silent',
    build: { outDir: builtApp() },
    preview: { port: 0, strictPort: false, open: false },
  });
  const address = started.httpServer.address() as AddressInfo;
  servers.push({
    name: 'npm start',
    url: `http://127.0.0.1:${address.port}/`,
    stop: () => started.close(),
  });
  const tests = await serveFolder(builtApp());
  servers.push({
    name: 'the browser tests',
    url: tests.url,
    stop: () => new Promise((done) => tests.server.close(() => done())),
  });
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
});

/** A request whose answer is compared: what it is, and how it is sent. */
const requests: Array<[string, (url: string) => Promise<Response>]> = [
  ['a page', (url) => fetch(url)],
  ['a POST', (url) => fetch(new URL('share-target', url), { method: 'POST', body: 'x' })],
  ['a DELETE', (url) => fetch(new URL('documents/photo.jpg', url), { method: 'DELETE' })],
  [
    'a 304',
    async (url) => {
      const first = await fetch(new URL('manifest.webmanifest', url));
      await first.arrayBuffer();
      const tag = first.headers.get('ETag');
      const since = first.headers.get('Last-Modified');
      return fetch(new URL('manifest.webmanifest', url), {
        headers: { ...(tag && { 'If-None-Match': tag }), ...(since && { 'If-Modified-Since': since }) },
      });
    },
  ],
];

describe.each(['npm start', 'the browser tests'])('the server of %s', (name) => {
  it.each(requests)('sends the security headers with %s', async (request, send) => {
    const served = servers.find((server) => server.name === name)!;
    const answer = await send(served.url);
    await answer.arrayBuffer();
    // The preview answers a repeated request with a 304; the tests' server caches nothing.
    if (request === 'a 304' && name === 'npm start') expect(answer.status).toBe(304);
    for (const [header, value] of Object.entries(SECURITY_HEADERS)) {
      expect(answer.headers.get(header), `${header} (status ${answer.status})`).toBe(value);
    }
  });
});
