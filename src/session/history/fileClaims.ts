import type { FileStore } from '../../platform/files/FileStore';
import { sessionFiles } from './SessionRecord';
import type { SessionStore } from './SessionStore';

/**
 * Which files the sessions on this device name. Every tab of the app shares one origin's files, and two tabs can
 * go on with the same stored session (each then keeps its own record naming the same pictures), so no tab may
 * judge a file unneeded by its own history alone: a file goes only when no session in storage names it, whoever
 * wrote it (another tab's open session, a session offered on the home screen, one of this tab's recent edits).
 */
export interface ClaimScope {
  /** Sessions whose stored record is left out: the caller's open one, whose record lags behind its history. */
  except?: Iterable<string>;
  /** Files named besides the stored records: the open history as it stands now. */
  also?: Iterable<string>;
}

/**
 * Every file some session names. Answers undefined when that cannot be known (the store cannot be listed, or a
 * record in it cannot be read and may name anything): the caller then removes nothing.
 */
export async function claimedFiles(
  store: SessionStore | undefined,
  scope: ClaimScope = {},
): Promise<Set<string> | undefined> {
  const claimed = new Set(scope.also ?? []);
  if (!store) return claimed;
  const except = new Set(scope.except ?? []);
  let listed: Awaited<ReturnType<SessionStore['list']>>;
  try {
    listed = await store.list();
  } catch {
    return undefined;
  }
  if (listed.unreadable.length > 0) return undefined;
  for (const record of listed.records) {
    if (except.has(record.id)) continue;
    for (const file of sessionFiles(record)) claimed.add(file);
  }
  return claimed;
}

/**
 * Removes those of `paths` that no session names, one at a time; a file that cannot be removed is logged and
 * left for start-up housekeeping. Answers the paths removed.
 */
export async function removeUnclaimed(
  files: FileStore,
  store: SessionStore | undefined,
  paths: Iterable<string>,
  scope: ClaimScope & { log?: (line: string) => void } = {},
): Promise<string[]> {
  const candidates = [...new Set(paths)];
  if (candidates.length === 0) return [];
  const claimed = await claimedFiles(store, scope);
  if (!claimed) {
    scope.log?.(`History: ${candidates.length} files kept, the stored sessions could not all be read`);
    return [];
  }
  const removed: string[] = [];
  for (const path of candidates) {
    if (claimed.has(path)) continue;
    try {
      await files.remove(path);
      removed.push(path);
    } catch (error) {
      scope.log?.(`History: ${path} was not removed: ${String(error)}`);
    }
  }
  return removed;
}
