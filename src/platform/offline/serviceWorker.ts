// The app's service worker: every file of the build precached, so the app opens and works with no network
// once it has been opened; a new build waits until the user takes it; and the share sheet's pictures are taken
// in. Only the app's own files are ever cached: the user's pictures live in the app's file store.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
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
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const appUrl = (path: string) => new URL(path, scope.registration.scope);

// Written as `self.__WB_MANIFEST` in the output, where the build puts the list of files.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// The app has one page: any address within it opens the start page from the cache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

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
  if (isTakeSharedPictureMessage(data)) {
    const reply: SharedPictureReply = { file: inbox.take(data.id) ?? null };
    event.ports[0]?.postMessage(reply);
  }
});

// The first worker takes over the page that installed it, so the lazily loaded parts come from the cache too.
// An update waits (see the app's "Update ready" notice) and takes over only when the user reloads into it.
clientsClaim();
