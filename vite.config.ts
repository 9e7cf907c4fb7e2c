import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const emptyModule = fileURLToPath(new URL('./src/platform/codec/emptyModule.ts', import.meta.url));

export default defineConfig({
  plugins: [react()],
  // The libjpeg-turbo glue requires Node's fs/path at load time even though the browser path never calls them.
  resolve: { alias: { fs: emptyModule, path: emptyModule } },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
