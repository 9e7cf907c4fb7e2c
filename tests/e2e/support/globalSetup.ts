/*
 * Serves the built app over HTTP before the tests start and provides its address, which openApp
 * injects as its default page. The servers started on the way are gathered in one list, which the
 * returned teardown closes.
 */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import { serveFolder } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The app built with the scripted advertising fake; empty when that build is missing. */
    scriptedAdsUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = process.env.E2E_DIST ?? 'dist';
  if (!existsSync(`${folder}/index.html`)) {
    throw new Error(
      `${folder}/ has no built app: run the browser tests with "npm run e2e" (it builds first).`,
    );
  }
  const servers: Server[] = [];
  const main = await serveFolder(folder);
  servers.push(main.server);
  project.provide('baseUrl', main.url);

  const scriptedFolder = process.env.E2E_DIST_SCRIPTED_ADS;
  let scriptedUrl = '';
  // Unlike the main build, this one is optional: an unset variable or a folder without index.html
  // does not stop the run.
  if (scriptedFolder && existsSync(`${scriptedFolder}/index.html`)) {
    const scripted = await serveFolder(scriptedFolder);
    servers.push(scripted.server);
    scriptedUrl = scripted.url;
  }
  project.provide('scriptedAdsUrl', scriptedUrl);

  return async () => {
    // Each close callback fires once that server's connections have ended.
    await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
  };
}
