import type { FileStore } from '../../platform/files/FileStore';
import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import { fingerprintOf } from '../../platform/picker/originalFingerprint';
import type { OriginalPhoto } from '../../platform/picker/OriginalPhoto';
import type { Recipe } from '../Recipe';
import { newSessionId, sessionFiles, type SessionRecord, type StoredStep } from './SessionRecord';
import { SESSIONS_FOLDER, type SessionStore } from './SessionStore';
import { StepHistory, type Dropped, type HistoryStep } from './StepHistory';

/** One picture of the history: its working copy, and the recipe that makes it from the original, where known. */
export interface EditStep extends HistoryStep {
  readonly recipe?: Recipe;
}

/** What the storage estimate tells (bytes); either may be missing. */
export interface StorageEstimate {
  usage?: number;
  quota?: number;
}

export interface EditHistoryDeps {
  files: FileStore;
  /** Where the session is kept for a later visit; without one the history lives as long as the tab. */
  store?: SessionStore;
  /** How full the tab's storage is; without it the storage is never counted short. */
  estimate?: () => Promise<StorageEstimate | undefined>;
  /** Told the first time in a session that old steps were forgotten for room. */
  onStorageShort?: () => void;
  log?: (line: string) => void;
  now?: () => number;
  newId?: () => string;
}

/** Storage counts as short with less than this left, or with more than nine tenths of the quota used. */
const LOW_STORAGE_BYTES = 32 * 1024 * 1024;

/** Room a write asks for beyond its own bytes before it is tried again (the record written after it). */
const ROOM_MARGIN_BYTES = 256 * 1024;

export function isStorageShort(estimate: StorageEstimate | undefined): boolean {
  const { usage, quota } = estimate ?? {};
  if (usage === undefined || quota === undefined || !(quota > 0)) return false;
  return quota - usage < LOW_STORAGE_BYTES || usage > quota * 0.9;
}

/**
 * The step history of the picture being edited, kept in the tab's storage as it changes so that a reload, or a
 * phone that evicts the tab, can go on with it. The history itself changes at once; storage work (writing the
 * session, removing the files of dropped steps) runs after it, one task at a time, and a failure there is logged,
 * never shown: the picture on screen is never at stake.
 *
 * Failure model: a session that cannot be written is simply not offered later; a file that cannot be removed
 * stays until start-up housekeeping; when storage runs short after a new step, the oldest steps are forgotten
 * (their files removed) until it no longer is or only the current picture is left, and the user is told once.
 * Listeners hear of such a change made behind the caller's back (what Undo can reach has changed).
 */
export class EditHistory extends ChangeNotifier {
  private history: StepHistory<EditStep> | undefined;
  private id: string | undefined;
  private work: Promise<void> = Promise.resolve();
  private rooms: Promise<unknown> = Promise.resolve();
  /** Each original the steps start from, with its length and hash once noted (by its path). */
  private readonly originals = new Map<string, OriginalPhoto>();
  private toldShort = false;

  constructor(private readonly deps: EditHistoryDeps) {
    super();
  }

  get current(): EditStep | undefined {
    return this.history?.current;
  }

  get canUndo(): boolean {
    return this.history?.canUndo ?? false;
  }

  get canRedo(): boolean {
    return this.history?.canRedo ?? false;
  }

  get steps(): readonly EditStep[] {
    return this.history?.steps ?? [];
  }

  /** A new pick: a new session, the one before (its record and files) removed. */
  start(first: EditStep): void {
    const before = this.history;
    const beforeId = this.id;
    this.history = StepHistory.start(first);
    this.id = this.deps.newId?.() ?? newSessionId();
    this.toldShort = false;
    const id = this.id;
    this.queue(async () => {
      await this.deps.store?.claim(id);
      if (before && beforeId) {
        await this.deps.store?.remove(beforeId);
        const kept = filesOf(this.history);
        await this.removeFiles([...filesOf(before)].filter((file) => !kept.has(file)));
      }
      await this.save();
    });
  }

  /** A step made from the current picture; the steps ahead of the current one are dropped. */
  push(step: EditStep): void {
    if (!this.history) {
      this.start(step);
      return;
    }
    const { history, dropped } = this.history.push(step);
    this.history = history;
    this.queue(async () => {
      await this.removeDropped(dropped);
      await this.trimToStorage();
      await this.save();
    });
  }

  /** The picture before the current one, made current; undefined when there is none. */
  undo(): EditStep | undefined {
    if (!this.history?.canUndo) return undefined;
    this.history = this.history.undo();
    this.queue(() => this.save());
    return this.history.current;
  }

  redo(): EditStep | undefined {
    if (!this.history?.canRedo) return undefined;
    this.history = this.history.redo();
    this.queue(() => this.save());
    return this.history.current;
  }

  /** Goes on with a session from an earlier visit; answers its current step. */
  resume(record: SessionRecord): EditStep | undefined {
    const steps = record.steps.map((step): EditStep =>
      isRecipe(step.recipe) ? { file: step.file, recipe: step.recipe } : { file: step.file },
    );
    const history = StepHistory.of(steps, record.index);
    if (!history) return undefined;
    this.history = history;
    this.id = record.id;
    this.toldShort = false;
    const id = record.id;
    this.queue(async () => {
      // Another tab took up the same offer first: this one goes on as a session of its own.
      if ((await this.deps.store?.claim(id)) === false && this.id === id) {
        this.id = this.deps.newId?.() ?? newSessionId();
        await this.deps.store?.claim(this.id);
      }
      await this.save();
    });
    return history.current;
  }

  /**
   * Drops a session from an earlier visit that was not taken up (a new pick came first): its record, and its
   * files that this history does not use.
   */
  forget(record: SessionRecord): void {
    if (record.id === this.id) return;
    this.queue(async () => {
      // Taken up in another tab meanwhile: it is that tab's now.
      if ((await this.deps.store?.inUse())?.has(record.id)) return;
      await this.deps.store?.remove(record.id);
      const kept = filesOf(this.history);
      const files = [...record.steps.map((step) => step.file), ...(record.extraFiles ?? [])];
      await this.removeFiles(files.filter((file) => !kept.has(file)));
    });
  }

  /**
   * Storage refused a write of `bytes` for want of room: forgets the oldest sessions no tab is working on
   * first (never this one), then this session's oldest steps (never the current one), until the files removed
   * free the write's bytes and some room beside, or nothing more can go. The storage estimate is not asked:
   * it may tell of room that a write has just been refused. Answers whether anything was forgotten.
   */
  makeRoom(bytes: number, path = ''): Promise<boolean> {
    // A picture's write waits for the storage work asked for before it (a new pick removes the session before
    // it), which may free the room by itself; the session's own writes are that work, and cannot wait for it.
    // Waited for before taking a turn at making room: the session's own write may be next in line.
    const pending = path.startsWith(`${SESSIONS_FOLDER}/`) ? Promise.resolve() : this.work;
    return pending.then(() => {
      const run = this.rooms.then(() => this.freeRoom(bytes + ROOM_MARGIN_BYTES));
      this.rooms = run.catch(() => undefined);
      return run;
    });
  }

  private async freeRoom(needed: number): Promise<boolean> {
    let freed = 0;
    let forgotAny = false;
    let forgotSteps = false;
    let sessionsLeft = true;
    while (freed < needed) {
      let went: number | undefined = sessionsLeft ? await this.forgetOldestOtherSession() : undefined;
      sessionsLeft = went !== undefined;
      if (went === undefined && this.history) {
        const forgotten = this.history.forgetOldest();
        if (forgotten) {
          this.history = forgotten.history;
          went = await this.removeDropped(forgotten.dropped);
          forgotSteps = true;
        }
      }
      if (went === undefined) break;
      freed += went;
      forgotAny = true;
    }
    if (forgotSteps) {
      this.notifyListeners();
      this.queue(() => this.save());
    }
    if (forgotAny && !this.toldShort) {
      this.toldShort = true;
      this.deps.onStorageShort?.();
    }
    this.deps.log?.(
      `History: storage full, ${forgotAny ? `${freed} bytes freed` : 'nothing left to forget'}`,
    );
    return forgotAny;
  }

  /**
   * Removes the least recent stored session that is neither this one nor held by a tab; answers the bytes its
   * files freed, or undefined when there was none to remove.
   */
  private async forgetOldestOtherSession(): Promise<number | undefined> {
    const store = this.deps.store;
    if (!store) return undefined;
    const { records } = await store.list();
    const inUse = await store.inUse();
    const free = records
      .filter((record) => record.id !== this.id && !inUse.has(record.id))
      .sort((a, b) => a.savedAt - b.savedAt);
    const oldest = free[0];
    if (!oldest) return undefined;
    await store.remove(oldest.id);
    // Only what no other session, stored or this one, still names.
    const named = filesOf(this.history);
    for (const record of records) {
      if (record.id !== oldest.id) for (const file of sessionFiles(record)) named.add(file);
    }
    this.deps.log?.(`History: forgot session ${oldest.id} for room`);
    return this.removeFiles([...sessionFiles(oldest)].filter((file) => !named.has(file)));
  }

  /** Resolves once the storage work asked for so far has run (for tests and for a clean stop). */
  settled(): Promise<void> {
    return this.work;
  }

  /** The session as stored. */
  record(): SessionRecord | undefined {
    if (!this.history || !this.id) return undefined;
    const steps = this.history.steps.map((step): StoredStep => {
      if (!step.recipe) return { file: step.file };
      const noted = this.originals.get(step.recipe.original.path);
      const recipe =
        noted && noted !== step.recipe.original ? { ...step.recipe, original: noted } : step.recipe;
      return { file: step.file, recipe };
    });
    const originals = new Set<string>();
    for (const step of this.history.steps) if (step.recipe) originals.add(step.recipe.original.path);
    return {
      version: 1,
      id: this.id,
      savedAt: this.deps.now?.() ?? Date.now(),
      index: this.history.index,
      steps,
      ...(originals.size > 0 ? { extraFiles: [...originals] } : {}),
    };
  }

  private queue(task: () => Promise<void>): void {
    this.work = this.work.then(task).catch((error: unknown) => this.deps.log?.(`History: ${String(error)}`));
  }

  private async save(): Promise<void> {
    await this.noteOriginals();
    const record = this.record();
    if (record) await this.deps.store?.save(record);
  }

  /**
   * Notes each original's length and hash, once, for the record: a full-size save of a session taken up later
   * checks them, so an original replaced meanwhile is never rendered as this edit.
   */
  private async noteOriginals(): Promise<void> {
    for (const step of this.history?.steps ?? []) {
      const original = step.recipe?.original;
      if (!original || this.originals.has(original.path)) continue;
      if (original.byteLength !== undefined) {
        this.originals.set(original.path, original);
        continue;
      }
      try {
        const fingerprint = await fingerprintOf(await this.deps.files.read(original.path));
        this.originals.set(original.path, { ...original, ...fingerprint });
      } catch {
        // Gone: its full-size saves fall back when they cannot read it either.
        this.originals.set(original.path, original);
      }
    }
  }

  /** Removes the files a change dropped; answers the bytes that freed. */
  private async removeDropped(dropped: Dropped<EditStep>): Promise<number> {
    // An original goes only when no kept step's recipe still starts from it.
    const kept = filesOf(this.history);
    const originals = dropped.steps
      .map((step) => step.recipe?.original.path)
      .filter((path): path is string => path !== undefined && !kept.has(path));
    return this.removeFiles([...dropped.files, ...new Set(originals)]);
  }

  private async trimToStorage(): Promise<void> {
    const estimate = this.deps.estimate;
    if (!estimate) return;
    let forgot = false;
    while (this.history && isStorageShort(await estimate().catch(() => undefined))) {
      const forgotten = this.history.forgetOldest();
      if (!forgotten) break;
      this.history = forgotten.history;
      await this.removeDropped(forgotten.dropped);
      forgot = true;
    }
    if (forgot) this.notifyListeners();
    if (forgot && !this.toldShort) {
      this.toldShort = true;
      this.deps.onStorageShort?.();
    }
  }

  /** Removes each file; answers the bytes that freed in storage, where the store tells. */
  private async removeFiles(paths: readonly string[]): Promise<number> {
    let freed = 0;
    for (const path of paths) {
      try {
        const bytes = (await this.deps.files.byteLength?.(path).catch(() => 0)) ?? 0;
        await this.deps.files.remove(path);
        freed += bytes;
      } catch (error) {
        this.deps.log?.(`History: ${path} was not removed: ${String(error)}`);
      }
    }
    return freed;
  }
}

/** Every file a history needs: its working copies and the originals its recipes start from. */
function filesOf(history: StepHistory<EditStep> | undefined): Set<string> {
  const files = new Set<string>();
  for (const step of history?.steps ?? []) {
    files.add(step.file);
    if (step.recipe) files.add(step.recipe.original.path);
  }
  return files;
}

/** A stored recipe is taken back as far as its shape goes; the renderer checks its steps as it replays them. */
function isRecipe(value: unknown): value is Recipe {
  if (typeof value !== 'object' || value === null) return false;
  const { original, steps } = value as { original?: unknown; steps?: unknown };
  if (typeof original !== 'object' || original === null || !Array.isArray(steps)) return false;
  const { path, name } = original as { path?: unknown; name?: unknown };
  return typeof path === 'string' && typeof name === 'string';
}
