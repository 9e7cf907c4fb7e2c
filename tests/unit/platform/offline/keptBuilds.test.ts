/*
 * Checks how files of an earlier build survive a takeover for tabs still running it.
 * keepEarlierBuild copies what the newer build lacks from the precache into a cache of its own,
 * with a list of the tabs using it; matchKept answers requests from such caches, and
 * dropUnusedBuilds deletes one when none of its tabs is left. In-memory caches stand in for the
 * browser's, and the tests look straight into their maps.
 */
import { describe, expect, it } from 'vitest';
import {
  dropUnusedBuilds,
  keepEarlierBuild,
  keptBuildName,
  matchKept,
  type CacheLike,
  type CacheStorageLike,
} from '../../../../src/platform/offline/keptBuilds';

const SCOPE = 'https://app.example/';
const PRECACHE = 'workbox-precache-v2-https://app.example/';
/**
 * Cache keys are absolute URLs, so expected paths are resolved against the scope in the same way.
 */
const at = (path: string) => new URL(path, SCOPE).href;

/**
 * Stores bodies as text under their URL and drops headers and status, so Vary plays no part here.
 */
class FakeCache implements CacheLike {
  readonly entries = new Map<string, string>();
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(request: Request | string): Promise<Response | undefined> {
    const body = this.entries.get(typeof request === 'string' ? request : request.url);
    return body === undefined ? undefined : new Response(body);
  }
  async put(request: Request | string, response: Response): Promise<void> {
    // Reading the text uses up the response, as a real cache's put does.
    this.entries.set(typeof request === 'string' ? request : request.url, await response.text());
  }
}

class FakeStorage implements CacheStorageLike {
  readonly caches = new Map<string, FakeCache>();
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    // Opening a missing cache creates it, as in browsers. Code that opens one too early therefore
    // leaves an empty cache behind, which the tests on names would notice.
    if (!cache) this.caches.set(name, (cache = new FakeCache()));
    return cache;
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

/** A precache holding build A's files while build B takes over. */
async function storageWithEarlierBuild(): Promise<FakeStorage> {
  const storage = new FakeStorage();
  const precache = await storage.open(PRECACHE);
  // Both builds have an index.html, told apart by a revision in the query. The worker files carry
  // their build in the name and have no revision.
  precache.entries.set(at('index.html?__WB_REVISION__=a'), 'index A');
  precache.entries.set(at('index.html?__WB_REVISION__=b'), 'index B');
  precache.entries.set(at('assets/imaging.worker-A.js'), 'worker A');
  precache.entries.set(at('assets/imaging.worker-B.js'), 'worker B');
  precache.entries.set(at('ads/banner.png?__WB_REVISION__=b'), 'banner');
  return storage;
}

/**
 * The addresses come without revisions, so index.html of build A counts as present in build B
 * although its content differs. That leaves worker A as the one file to keep.
 */
const buildB = new Set([at('index.html'), at('assets/imaging.worker-B.js'), at('ads/banner.png')]);

describe('the files of an earlier build', () => {
  it('are kept for the tabs open when the newer build takes over, and go once none of them is left', async () => {
    const storage = await storageWithEarlierBuild();
    const name = keptBuildName(1000, 'x');
    await keepEarlierBuild({
      caches: storage,
      precacheName: PRECACHE,
      currentUrls: buildB,
      users: ['tab-1', 'tab-2'],
      scope: SCOPE,
      name,
    });
    // The cache also holds an entry for its list of users, whose address contains the marker
    // filtered out below.
    const kept = storage.caches.get(name)!;
    // Only what the newer build lacks, under the address a page asks for.
    expect([...kept.entries.keys()].filter((url) => !url.includes('__kept-build-users__'))).toEqual([
      at('assets/imaging.worker-A.js'),
    ]);
    expect(await (await matchKept(storage, new Request(at('assets/imaging.worker-A.js'))))?.text()).toBe(
      'worker A',
    );
    // A miss must be undefined, so that the caller can tell it from an answer.
    expect(await matchKept(storage, new Request(at('assets/other.js')))).toBeUndefined();

    // tab-2 was open at the takeover and still is, so the files stay. tab-3 is not on the list and
    // cannot hold them alone, as the next call shows.
    await dropUnusedBuilds(storage, new Set(['tab-2', 'tab-3']), SCOPE);
    expect(storage.caches.has(name)).toBe(true);
    await dropUnusedBuilds(storage, new Set(['tab-3']), SCOPE);
    expect(storage.caches.has(name)).toBe(false);
    // The precache is not the kept files' to touch.
    expect(storage.caches.get(PRECACHE)!.entries.size).toBe(5);
  });

  it.each([
    ['no tab is open', [] as string[], buildB],
    ['the newer build has every file', ['tab-1'], new Set([...buildB, at('assets/imaging.worker-A.js')])],
  ])('are not kept when %s', async (_case, users, currentUrls) => {
    const storage = await storageWithEarlierBuild();
    await keepEarlierBuild({
      caches: storage,
      precacheName: PRECACHE,
      currentUrls,
      users,
      scope: SCOPE,
      name: 'kept-build-1',
    });
    // Not even an empty kept cache may appear, in either case.
    expect([...storage.caches.keys()]).toEqual([PRECACHE]);
  });

  it('answers from the newest kept build that has the file, and leaves a kept cache without its list alone', async () => {
    const storage = new FakeStorage();
    // The names carry 1 and 2 as their first argument, and the higher one counts as newer. Both
    // caches hold the same address, so the order of the search decides the answer.
    const older = await storage.open(keptBuildName(1, 'a'));
    older.entries.set(at('assets/shared.js'), 'older');
    const newer = await storage.open(keptBuildName(2, 'b'));
    newer.entries.set(at('assets/shared.js'), 'newer');
    expect(await (await matchKept(storage, new Request(at('assets/shared.js'))))?.text()).toBe('newer');
    // No tab is open at all, yet both caches stay: they were filled by hand without a list of
    // users, and a missing list must not be read as an empty one.
    await dropUnusedBuilds(storage, new Set(), SCOPE);
    expect(storage.caches.size).toBe(2);
  });
});

/** A cache that honours Vary as browsers do: a stored response's Vary headers must match the request's. */
class VaryingCache implements CacheLike {
  private readonly entries = new Map<string, { headers: Headers; response: Response }>();
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(request: Request | string, options?: { ignoreVary?: boolean }) {
    const asked = typeof request === 'string' ? new Request(request) : request;
    const entry = this.entries.get(asked.url);
    if (!entry) return undefined;
    const varied = (entry.response.headers.get('Vary') ?? '').split(',').map((name) => name.trim());
    // Headers are compared between the stored request and the new one. A header missing on one
    // side reads as null there and so counts as a difference.
    const differs = varied.some((name) => name && entry.headers.get(name) !== asked.headers.get(name));
    // A body can be read once, so a clone is handed out and the stored response stays usable for
    // later matches.
    return differs && !options?.ignoreVary ? undefined : entry.response.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    const stored = typeof request === 'string' ? new Request(request) : request;
    this.entries.set(stored.url, { headers: stored.headers, response });
  }
}

describe('a kept file served with Vary: Origin', () => {
  it('answers a worker module import, which carries an Origin the stored request lacked', async () => {
    const kept = new VaryingCache();
    // Stored by address alone, so the request kept with it has no Origin header.
    await kept.put(
      at('assets/imaging.worker-A.js'),
      new Response('worker A', { headers: { Vary: 'Origin', 'Content-Type': 'text/javascript' } }),
    );
    const storage: CacheStorageLike = {
      keys: async () => [keptBuildName(1, 'a')],
      open: async () => kept,
      delete: async () => false,
    };
    const moduleImport = new Request(at('assets/imaging.worker-A.js'), {
      headers: { Origin: 'https://app.example' },
    });
    expect(await (await matchKept(storage, moduleImport))?.text()).toBe('worker A');
  });
});
