/**
 * The files of earlier builds, kept for the tabs that still run them.
 *
 * A tab loads its build's scripts lazily (pages, workers, decoders), long after it opened. When a newer build
 * takes over, the server has only the newer files and the precache is made over to them, so an older tab's next
 * lazy load would find nothing (a 404, a worker that does not start). So the service worker of the newer build,
 * as it takes over, moves the precached files that its own build lacks into a kept cache, with the list of the
 * tabs open at that moment: every one of them runs an older build. The kept files answer any request the
 * precache cannot, and a kept cache goes once none of its tabs is left (each reload makes a new tab client).
 *
 * Failure model: a kept cache is written users-list first, so one without a list is being written (or its
 * writer died); it is left alone rather than deleted under a writer's hands. Losing a kept cache costs an old
 * tab its lazy loads, never the newer build anything: the precache is not touched here.
 */

const KEPT_BUILD_PREFIX = 'kept-build-';
/** The entry of a kept cache that lists the tabs it is kept for; under the app's scope, a name no file has. */
const KEPT_BUILD_USERS = '__kept-build-users__';
/** The query parameter the precache adds to the keys of files whose names carry no hash. */
const REVISION_PARAM = '__WB_REVISION__';

/** The parts of the Cache API used here; fakes in unit tests. */
export interface CacheLike {
  keys(): Promise<readonly Request[]>;
  match(request: Request | string, options?: { ignoreVary?: boolean }): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
}

export interface CacheStorageLike {
  keys(): Promise<string[]>;
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
}

/** A precache key as the address a page asks for. */
export function requestedUrl(cacheKey: string): string {
  const url = new URL(cacheKey);
  url.searchParams.delete(REVISION_PARAM);
  return url.href;
}

export interface KeepEarlierBuild {
  caches: CacheStorageLike;
  /** The precache, still holding the earlier build's files. */
  precacheName: string;
  /** The addresses of the build taking over (without revision parameters). */
  currentUrls: ReadonlySet<string>;
  /** The ids of the tabs open now. */
  users: readonly string[];
  scope: string;
  /** A name no other kept cache has. */
  name: string;
}

/**
 * Moves into a new kept cache the precached files that the build taking over does not have, to be called before
 * the precache drops them. Nothing is kept when no tab is open.
 */
export async function keepEarlierBuild(options: KeepEarlierBuild): Promise<void> {
  const { caches, users } = options;
  if (users.length === 0) return;
  const precache = await caches.open(options.precacheName);
  const earlier = (await precache.keys()).filter(
    (request) => !options.currentUrls.has(requestedUrl(request.url)),
  );
  if (earlier.length === 0) return;
  const kept = await caches.open(options.name);
  await kept.put(usersKey(options.scope), Response.json([...users]));
  for (const request of earlier) {
    const response = await precache.match(request);
    if (response) await kept.put(requestedUrl(request.url), response);
  }
}

/**
 * The kept file for `request`, from the newest kept cache that has it. Whatever the response's Vary said is
 * ignored: a kept file's name carries its content's hash, so no request header can call for other bytes, while
 * honouring `Vary: Origin` would miss every module import of a worker (it carries an Origin, the stored request
 * did not) and hand it to a server that has only the newer build.
 */
export async function matchKept(caches: CacheStorageLike, request: Request): Promise<Response | undefined> {
  for (const name of keptNames(await caches.keys()).reverse()) {
    const hit = await (await caches.open(name)).match(request, { ignoreVary: true });
    if (hit) return hit;
  }
  return undefined;
}

/** Deletes the kept caches none of whose tabs is open any more. */
export async function dropUnusedBuilds(
  caches: CacheStorageLike,
  openTabs: ReadonlySet<string>,
  scope: string,
): Promise<void> {
  for (const name of keptNames(await caches.keys())) {
    const users = await usersOf(await caches.open(name), scope);
    if (users && !users.some((id) => openTabs.has(id))) await caches.delete(name);
  }
}

/** A kept cache name that sorts after every earlier one. */
export function keptBuildName(now: number, unique: string): string {
  return `${KEPT_BUILD_PREFIX}${now.toString().padStart(15, '0')}-${unique}`;
}

function keptNames(names: readonly string[]): string[] {
  return names.filter((name) => name.startsWith(KEPT_BUILD_PREFIX)).sort();
}

function usersKey(scope: string): string {
  return new URL(KEPT_BUILD_USERS, scope).href;
}

async function usersOf(cache: CacheLike, scope: string): Promise<string[] | undefined> {
  const entry = await cache.match(usersKey(scope));
  if (!entry) return undefined;
  try {
    const users: unknown = await entry.json();
    return Array.isArray(users) ? users.filter((id): id is string => typeof id === 'string') : undefined;
  } catch {
    return undefined;
  }
}
