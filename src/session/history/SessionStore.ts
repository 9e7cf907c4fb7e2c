import type { FileStore } from '../../platform/files/FileStore';
import {
  parseSessionRecord,
  serializeSessionRecord,
  sessionFiles,
  type SessionRecord,
} from './SessionRecord';

const SESSIONS_FOLDER = '/sessions';
const RECORD_ENDING = '.json';
const LOCK_PREFIX = 'photo-editor-history-';
/** The recent edits kept for the home screen, a tab's open one included. */
export const MAX_RECENT_SESSIONS = 6;

/** The part of the Web Locks API the sessions use: a lock held for as long as a tab works on a session. */
export interface SessionLockApi {
  request(
    name: string,
    options: { mode: 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
  query?(): Promise<{ held?: ReadonlyArray<{ name?: string }> }>;
}

function browserLocks(): SessionLockApi | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { locks?: SessionLockApi }).locks;
}

/**
 * The sessions in the tab's storage, one small JSON file each under /sessions, and the locks that tell which
 * of them an open tab is using: a tab holds its session's lock for as long as it works on it, so the lock goes
 * when the tab does (closed, reloaded, or evicted by the phone). Without Web Locks every session counts as free.
 */
export class SessionStore {
  private release: (() => void) | undefined;
  private claimed: string | undefined;

  constructor(
    private readonly files: FileStore,
    private readonly locks: SessionLockApi | undefined = browserLocks(),
  ) {}

  async save(record: SessionRecord): Promise<void> {
    await this.files.write(recordPath(record.id), new TextEncoder().encode(serializeSessionRecord(record)));
  }

  /** Removes a session's record (its files are the caller's to remove). */
  async remove(id: string): Promise<void> {
    if (this.claimed === id) this.letGo();
    await this.files.remove(recordPath(id));
  }

  /** Every readable session, and the record files that are not (to be removed). */
  async list(): Promise<{ records: SessionRecord[]; unreadable: string[] }> {
    const records: SessionRecord[] = [];
    const unreadable: string[] = [];
    for (const name of await this.files.list(SESSIONS_FOLDER)) {
      const path = `${SESSIONS_FOLDER}/${name}`;
      const record = name.endsWith(RECORD_ENDING)
        ? parseSessionRecord(
            new TextDecoder().decode(await this.files.read(path).catch(() => new Uint8Array())),
          )
        : undefined;
      if (record && `${record.id}${RECORD_ENDING}` === name) records.push(record);
      else unreadable.push(path);
    }
    return { records, unreadable };
  }

  /** The sessions some open tab holds right now. */
  async inUse(): Promise<Set<string>> {
    const held = new Set<string>();
    if (!this.locks?.query) return held;
    const { held: locks = [] } = await this.locks.query();
    for (const lock of locks) {
      if (lock.name?.startsWith(LOCK_PREFIX)) held.add(lock.name.slice(LOCK_PREFIX.length));
    }
    return held;
  }

  /**
   * This tab works on session `id` from now on: other tabs will not offer it. Lets go of the one before.
   * Answers false, holding nothing, when another tab holds it already (both took up the same offer).
   */
  async claim(id: string): Promise<boolean> {
    if (this.claimed === id) return true;
    this.letGo();
    const locks = this.locks;
    if (!locks) {
      this.claimed = id;
      return true;
    }
    const held = await new Promise<boolean>((answer) => {
      void locks.request(LOCK_PREFIX + id, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock === null || lock === undefined) {
          answer(false);
          return undefined;
        }
        answer(true);
        return new Promise<void>((done) => (this.release = done));
      });
    });
    if (held) this.claimed = id;
    return held;
  }

  private letGo(): void {
    this.release?.();
    this.release = undefined;
    this.claimed = undefined;
  }
}

function recordPath(id: string): string {
  return `${SESSIONS_FOLDER}/${id}${RECORD_ENDING}`;
}

/** What start-up found in storage: the sessions to offer, and every file that a kept session needs. */
export interface StoredSessions {
  /** The newest of `recent`. */
  offered?: SessionRecord;
  /** The sessions to offer, newest first. */
  recent?: SessionRecord[];
  keep: Set<string>;
}

/**
 * Start-up's look at the stored sessions. Sessions another tab holds are left alone. Of the free ones, the
 * `limit` newest are offered as far as each is whole: its steps up to the first whose file is missing (the
 * current step moved back into them), or not at all when even the first is gone. Older free sessions (once no
 * tab is at work on a session), and records that cannot be read, are removed with the files that no kept
 * session needs. Nothing here fails
 * start-up: a store that cannot be read offers nothing.
 */
export async function sortStoredSessions(
  files: FileStore,
  store: SessionStore,
  limit = MAX_RECENT_SESSIONS,
): Promise<StoredSessions> {
  const { records, unreadable } = await store.list();
  const inUse = await store.inUse();
  const keep = new Set<string>();
  const held = records.filter((record) => inUse.has(record.id));
  for (const record of held) for (const file of sessionFiles(record)) keep.add(file);
  const free = records.filter((record) => !inUse.has(record.id)).sort((a, b) => b.savedAt - a.savedAt);

  const recent: SessionRecord[] = [];
  const forgotten: SessionRecord[] = [];
  // The steps cut off a damaged session go with it.
  const dropped: string[] = [];
  for (const record of free) {
    if (recent.length >= limit) {
      // A tab at work may still list it among its recent edits: it goes at a start with no tab at work.
      if (held.length === 0) forgotten.push(record);
      else for (const file of sessionFiles(record)) keep.add(file);
      continue;
    }
    const whole = await wholePart(files, record);
    if (whole) {
      recent.push(whole);
      for (const file of sessionFiles(whole)) keep.add(file);
      if (whole !== record) {
        await store.save(whole);
        dropped.push(...sessionFiles(record));
      }
    } else forgotten.push(record);
  }
  dropped.push(...forgotten.flatMap((record) => [...sessionFiles(record)]));
  for (const file of new Set(dropped)) if (!keep.has(file)) await files.remove(file).catch(() => {});
  for (const record of forgotten) await store.remove(record.id).catch(() => {});
  for (const path of unreadable) await files.remove(path).catch(() => {});
  return { offered: recent[0], recent, keep };
}

/** The session up to its first step with a missing file, or undefined when its first picture is gone. */
async function wholePart(files: FileStore, record: SessionRecord): Promise<SessionRecord | undefined> {
  let whole = 0;
  while (whole < record.steps.length && (await present(files, record.steps[whole].file))) whole++;
  if (whole === 0) return undefined;
  const extraFiles: string[] = [];
  for (const file of record.extraFiles ?? []) if (await present(files, file)) extraFiles.push(file);
  const extraWhole = extraFiles.length === (record.extraFiles ?? []).length;
  if (whole === record.steps.length && extraWhole) return record;
  return {
    ...record,
    steps: record.steps.slice(0, whole),
    index: Math.min(record.index, whole - 1),
    ...(record.extraFiles ? { extraFiles } : {}),
  };
}

async function present(files: FileStore, path: string): Promise<boolean> {
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}
