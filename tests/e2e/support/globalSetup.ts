import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { serveFolder } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = process.env.E2E_DIST ?? 'dist';
  if (!existsSync(`${folder}/index.html`)) {
    throw new Error(
      `${folder}/ has no built app: run the browser tests with "npm run e2e" (it builds first).`,
    );
  }
  const { url, server } = await serveFolder(folder);
  project.provide('baseUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
