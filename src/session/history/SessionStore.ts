import type { FileStore } from '../../platform/files/FileStore';
import { sniffFormat, type RasterFormat } from '../../platform/codec/sniff';
import { SceneFiles } from './SceneFiles';
import {
  parseSessionRecordBytes,
  SCENES_FOLDER,
  scenesOf,
  serializeSessionRecord,
  sessionFiles,
  type SessionRecord,
  type StoredStep,
} from './SessionRecord';

export const SESSIONS_FOLDER = '/sessions';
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
  private readonly scenes: SceneFiles;

  constructor(
    private readonly files: FileStore,
    private readonly locks: SessionLockApi | undefined = browserLocks(),
  ) {
    this.scenes = new SceneFiles(files);
  }

  /** Writes the record, after the scenes it holds that are not stored yet (each one once, for good). */
  async save(record: SessionRecord): Promise<void> {
    for (const scene of scenesOf(record)) await this.scenes.store(scene);
    const text = serializeSessionRecord(record, (scene) => this.scenes.pathOf(scene));
    await this.files.write(recordPath(record.id), new TextEncoder().encode(text));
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
      if (path === SCENES_FOLDER) continue;
      const record = name.endsWith(RECORD_ENDING)
        ? parseSessionRecordBytes(await this.files.read(path).catch(() => new Uint8Array()))
        : undefined;
      if (record && `${record.id}${RECORD_ENDING}` === name) records.push(record);
      else unreadable.push(path);
    }
    return { records, unreadable };
  }

  /**
   * The record with the scenes its editor steps name read back into their recipes (a listed record names them
   * only, which is all that telling its files needs; one to go on with needs them). A scene file that is gone
   * or damaged leaves its step without a scene (it cannot be replayed at full size), and the record no longer
   * names it.
   */
  async withScenes(record: SessionRecord): Promise<SessionRecord> {
    if (!record.sceneFiles) return record;
    const scenes = new Map<string, object | undefined>();
    for (const path of record.sceneFiles) scenes.set(path, await this.scenes.read(path));
    // Steps that shared a recipe step share it read back too.
    const resolved = new Map<unknown, unknown>();
    const resolve = (made: unknown): unknown => {
      if (!isSceneFileStep(made)) return made;
      let step = resolved.get(made);
      if (step === undefined) {
        const scene = scenes.get(made.sceneFile);
        step = scene ? { kind: 'editor', scene } : { kind: 'editor' };
        resolved.set(made, step);
      }
      return step;
    };
    const steps = record.steps.map((step): StoredStep => {
      const { recipe } = step;
      if (!isObject(recipe) || !Array.isArray(recipe.steps)) return step;
      return { file: step.file, recipe: { ...recipe, steps: recipe.steps.map(resolve) } };
    });
    const sceneFiles = record.sceneFiles.filter((path) => scenes.get(path) !== undefined);
    const { sceneFiles: _, ...rest } = record;
    return { ...rest, steps, ...(sceneFiles.length > 0 ? { sceneFiles } : {}) };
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
 * `limit` newest are offered as far as each is whole: the steps whose files are there and are pictures, the
 * current one where it is whole, else the nearest whole one before it (or after it, when none is before); not
 * at all when no step is whole. Older free sessions (once no tab is at work on a session), and records that
 * cannot be read, are removed with the files that no kept session needs; with no tab at work, so are the scene
 * files no kept session names. Nothing here fails start-up: a store that cannot be read offers nothing.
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
      recent.push(await store.withScenes(whole));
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
  // A tab at work may have written a scene that its record does not name yet.
  if (inUse.size === 0) await removeUnnamedScenes(files, keep);
  return { offered: recent[0], recent, keep };
}

async function removeUnnamedScenes(files: FileStore, keep: ReadonlySet<string>): Promise<void> {
  for (const name of await files.list(SCENES_FOLDER).catch(() => [])) {
    const path = `${SCENES_FOLDER}/${name}`;
    if (!keep.has(path)) await files.remove(path).catch(() => {});
  }
}

/** The formats a working copy can be in and still be shown. */
const SHOWN_FORMATS: ReadonlySet<RasterFormat> = new Set(['jpeg', 'png', 'webp', 'gif', 'bmp', 'avif']);
/** Enough of a file's start to know its format. */
const HEAD_BYTES = 64;

/**
 * The session as far as it is whole: the steps whose files are there and are pictures (the rest dropped), the
 * current step kept where it is whole; undefined when no step is.
 */
async function wholePart(files: FileStore, record: SessionRecord): Promise<SessionRecord | undefined> {
  const checked = new Map<string, boolean>();
  const whole: boolean[] = [];
  for (const step of record.steps) {
    let ok = checked.get(step.file);
    if (ok === undefined) {
      ok = await isPicture(files, step.file);
      checked.set(step.file, ok);
    }
    whole.push(ok);
  }
  const steps = record.steps.filter((_, at) => whole[at]);
  if (steps.length === 0) return undefined;
  let current = record.index;
  while (current >= 0 && !whole[current]) current--;
  if (current < 0) current = whole.indexOf(true);
  const index = whole.slice(0, current).filter(Boolean).length;
  const extraFiles: string[] = [];
  for (const file of record.extraFiles ?? []) if (await present(files, file)) extraFiles.push(file);
  const extraWhole = extraFiles.length === (record.extraFiles ?? []).length;
  if (steps.length === record.steps.length && extraWhole) return record;
  return { ...record, steps, index, ...(record.extraFiles ? { extraFiles } : {}) };
}

async function isPicture(files: FileStore, path: string): Promise<boolean> {
  try {
    const head = files.readStart ? await files.readStart(path, HEAD_BYTES) : await files.read(path);
    const format = sniffFormat(head.subarray(0, HEAD_BYTES));
    return format !== undefined && SHOWN_FORMATS.has(format);
  } catch {
    return false;
  }
}

function isSceneFileStep(value: unknown): value is { kind: 'editor'; sceneFile: string } {
  return isObject(value) && value.kind === 'editor' && typeof value.sceneFile === 'string';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function present(files: FileStore, path: string): Promise<boolean> {
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}
