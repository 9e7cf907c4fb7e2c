import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { readAdSettings } from './src/platform/ads/adSettings';
import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from './src/securityPolicy';

const stamp = process.env.APP_BUILD ?? packageJson.version;

/**
 * Which build this is, in the page as <meta name="app-build">: the package version unless APP_BUILD is set.
 * Lets a person (and the update test) tell an old build from a new one.
 */
function buildStamp(): Plugin {
  return {
    name: 'build-stamp',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'app-build', content: stamp }, injectTo: 'head' },
    ],
  };
}

/**
 * The stamp goes into every chunk's hash (workers' too), so builds with different stamps never share a file
 * name: a tab still on the old build asks for the old build's files, and the service worker can tell them apart.
 */
function stampedFileNames(): Plugin {
  return { name: 'stamped-file-names', augmentChunkHash: () => stamp };
}

/**
 * The Content-Security-Policy as the page's first <meta>, in the build only: the dev server injects inline
 * scripts of its own (React refresh), which the policy rightly refuses.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** Refuses to build with an advertising setting the app cannot serve, instead of an app that fails on start. */
function adSettingsCheck(): Plugin {
  return {
    name: 'ad-settings-check',
    configResolved: (config) => void readAdSettings(config.env),
  };
}

/**
 * The security headers on every answer of `npm start`'s server, set before any of its own handlers runs: the
 * preview's `headers` setting reaches only the files it serves, not its 404s for a POST or DELETE, nor its 304s.
 */
function securityHeaders(): Plugin {
  return {
    name: 'security-headers',
    configurePreviewServer: (server) => {
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
        next();
      });
    },
  };
}

const EMPTY_MODULE = '\0empty-node-module';

/**
 * libheif's emscripten glue names Node's fs, path and crypto in the branch it takes only under Node: in the
 * browser build they are empty modules, instead of a warning for each on every build.
 */
function libheifWithoutNode(): Plugin {
  return {
    name: 'libheif-without-node',
    enforce: 'pre',
    resolveId: (source, importer) =>
      importer?.includes('libheif-js') && ['fs', 'path', 'crypto'].includes(source) ? EMPTY_MODULE : null,
    load: (id) => (id === EMPTY_MODULE ? 'export default {};' : null),
  };
}

/** libheif is LGPL-3.0: its licence text ships beside its separately loaded files, in the build's licenses/. */
function libheifLicence(): Plugin {
  return {
    name: 'libheif-licence',
    apply: 'build',
    generateBundle() {
      const path = createRequire(import.meta.url).resolve('libheif-js/libheif-wasm/LICENSE');
      this.emitFile({ type: 'asset', fileName: 'licenses/libheif-LICENSE.txt', source: readFileSync(path) });
    },
  };
}

/**
 * The views are written against React's API and run in the app on Preact's compat layer: the same hooks, lazy
 * pages and createRoot in a runtime a tenth of React's size (gzip), which a first visit parses before the home
 * screen is usable. The unit tests keep React (vitest.config.ts has no alias): they use React's own test helpers
 * (act, Profiler, react-dom/server). Exact names only, so react-image-crop and react-zoom-pan-pinch stay
 * themselves (their own imports of react are aliased like ours).
 */
const PREACT_FOR_REACT = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

export default defineConfig({
  plugins: [
    react(),
    buildStamp(),
    stampedFileNames(),
    contentSecurityPolicy(),
    adSettingsCheck(),
    securityHeaders(),
    libheifWithoutNode(),
    libheifLicence(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/offline',
      filename: 'serviceWorker.ts',
      // The manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        // Everything the build writes, so whatever later work adds (chunks, workers, codecs, creatives) is
        // precached without a list to keep.
        globPatterns: ['**/*'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { alias: PREACT_FOR_REACT },
  worker: { format: 'es', plugins: () => [stampedFileNames(), libheifWithoutNode()] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    // Every browser the build targets preloads modules itself: the polyfill would only run on the first visit.
    modulePreload: { polyfill: false },
  },
  // npm start serves the build this way: the security headers, the whole policy among them, on every response.
  preview: { host: '127.0.0.1', headers: { ...SECURITY_HEADERS } },
  server: { host: '127.0.0.1' },
});
