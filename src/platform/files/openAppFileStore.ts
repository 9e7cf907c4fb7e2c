import type { FileStore } from './FileStore';
import { MemoryFileStore } from './MemoryFileStore';
import { OpfsFileStore } from './OpfsFileStore';

/** A store that has not answered the check by then is not waited for: the first screen must come up. */
export const STORE_CHECK_TIMEOUT_MS = 5000;

/** Where the check writes; the name is the session's own. */
function checkPath(): string {
  return `/tmp/.write-check-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The store the app keeps its pictures in: the browser's own where it can write and read a file back, else one
 * in memory, which lasts as long as the page. Some browsers offer the API and then refuse it (private windows),
 * and without this check every pick would fail there.
 */
export async function openAppFileStore(
  persistent: FileStore | undefined = OpfsFileStore.isSupported() ? new OpfsFileStore() : undefined,
  log: (line: string) => void = console.log,
): Promise<FileStore> {
  if (!persistent) return new MemoryFileStore();
  const path = checkPath();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), STORE_CHECK_TIMEOUT_MS);
  });
  const roundTrip = async () => {
    await persistent.write(path, Uint8Array.of(1, 2, 3));
    const back = await persistent.read(path);
    // Gone again at once: /tmp is only emptied when a tab starts alone.
    await persistent.remove(path);
    return back.length === 3 && back[0] === 1 && back[1] === 2 && back[2] === 3;
  };
  try {
    if (await Promise.race([roundTrip(), timeout])) return persistent;
    log('The file store read back something else than it wrote; pictures are kept in memory');
  } catch (error) {
    log(`The file store cannot be used (${String(error)}); pictures are kept in memory`);
  } finally {
    clearTimeout(timer);
  }
  return new MemoryFileStore();
}
