// The app's service worker: every file of the build precached, so the app opens and works with no network
// once it has been opened; a new build waits until the user takes it; and the share sheet's pictures are taken
// in. Only the app's own files are ever cached: the user's pictures live in the app's file store.
import { clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PAGE_STARTED } from './pageStarted';
import { dropUnusedBuilds, keepEarlierBuild, keptBuildName, matchKept, requestedUrl } from './keptBuilds';
import { SharedPictureInbox } from '../share/SharedPictureInbox';
import {
  NOTHING_SHARED,
  SHARE_PARAM,
  SHARE_TARGET_PATH,
  isPostFromAnotherSite,
  isTakeSharedPictureMessage,
  sharedFileOf,
  type SharedPictureReply,
} from '../share/shareTarget';

/** The parts of the service worker scope used here (the DOM library the project compiles with lacks them). */
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  registration: { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ id: string }>>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const appUrl = (path: string) => new URL(path, scope.registration.scope);

/** The event type the precache's own steps take. */
type PrecacheEvent = Parameters<PrecacheController['install']>[0];

const precache = new PrecacheController();
// Written as `self.__WB_MANIFEST` in the output, where the build puts the list of files.
precache.addToCacheList((self as unknown as WorkerScope).__WB_MANIFEST);
const precacheName = precache.strategy.cacheName;
// Every precached file is named by its hash or revision: a `Vary: Origin` from the server would only make a
// worker's module import (which carries an Origin) miss it, and fail with no network.
precache.strategy.matchOptions = { ...precache.strategy.matchOptions, ignoreVary: true };

const openTabs = async () =>
  (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).map(({ id }) => id);

scope.addEventListener('install', (event) => void precache.install(event as unknown as PrecacheEvent));
scope.addEventListener('activate', (event) => {
  // Before the precache drops the earlier build's files: the tabs open now still run that build.
  event.waitUntil(
    (async () => {
      const users = await openTabs();
      await keepEarlierBuild({
        caches,
        precacheName,
        currentUrls: new Set([...precache.getURLsToCacheKeys().values()].map(requestedUrl)),
        users,
        scope: scope.registration.scope,
        name: keptBuildName(Date.now(), crypto.randomUUID()),
      }).catch(() => {});
      await precache.activate(event as unknown as PrecacheEvent);
      await dropUnusedBuilds(caches, new Set(users), scope.registration.scope);
    })(),
  );
});
cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
// The app has one page: any address within it opens the start page from the cache.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
// What the precache does not hold: an earlier build's file that a tab still on that build asks for, else the
// network.
registerRoute(
  ({ url }) => url.origin === appUrl('./').origin,
  async ({ request }) => (await matchKept(caches, request)) ?? fetch(request),
);

const inbox = new SharedPictureInbox();

registerRoute(
  ({ url }) => url.pathname === appUrl(SHARE_TARGET_PATH).pathname,
  async ({ request, event }) => {
    const start = appUrl('./');
    if (isPostFromAnotherSite(request.referrer, start.origin)) return Response.redirect(start.href, 303);
    let file: File | undefined;
    try {
      file = sharedFileOf(await request.formData());
    } catch {
      file = undefined;
    }
    if (file) {
      const { id, settled } = inbox.put(file);
      (event as unknown as ExtendableEventLike).waitUntil(settled);
      start.searchParams.set(SHARE_PARAM, id);
    } else {
      start.searchParams.set(SHARE_PARAM, NOTHING_SHARED);
    }
    // 303: the browser follows with a GET, so a reload of the app does not post the picture again.
    return Response.redirect(start.href, 303);
  },
  'POST',
);

scope.addEventListener('message', (event) => {
  const { data } = event;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    event.waitUntil(scope.skipWaiting());
    return;
  }
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PAGE_STARTED) {
    // The tab that sent it has a new client id now: the one it had on an earlier build is gone.
    event.waitUntil(
      openTabs().then((tabs) => dropUnusedBuilds(caches, new Set(tabs), scope.registration.scope)),
    );
    return;
  }
  if (isTakeSharedPictureMessage(data)) {
    const reply: SharedPictureReply = { file: inbox.take(data.id) ?? null };
    event.ports[0]?.postMessage(reply);
  }
});

// The first worker takes over the page that installed it, so the lazily loaded parts come from the cache too.
// An update waits (see the app's "Update ready" notice) and takes over only when the user reloads into it.
clientsClaim();
