import type { FileStore } from '../../platform/files/FileStore';
import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import { fingerprintOf } from '../../platform/picker/originalFingerprint';
import type { OriginalPhoto } from '../../platform/picker/OriginalPhoto';
import type { Recipe } from '../Recipe';
import { claimedFiles, removeUnclaimed } from './fileClaims';
import { newSessionId, sessionFiles, type SessionRecord, type StoredStep } from './SessionRecord';
import { MAX_RECENT_SESSIONS, SESSIONS_FOLDER, type SessionStore } from './SessionStore';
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
  /** How many sessions are kept, the open one included; past that the oldest are forgotten. */
  maxSessions?: number;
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
 * phone that evicts the tab, can go on with it, and the recent edits before it (up to `MAX_RECENT_SESSIONS` in
 * all, newest first), which a new pick leaves stored for the home screen to offer. The history itself changes at
 * once; storage work (writing the session, removing the files of dropped steps) runs after it, one task at a
 * time, and a failure there is logged, never shown: the picture on screen is never at stake.
 *
 * A file is removed only when no session in storage names it (see `fileClaims`): other tabs may go on with the
 * same stored session, and a recent edit may share a file with the open one.
 *
 * Failure model: a session that cannot be written is simply not offered later; a file that cannot be removed
 * stays until start-up housekeeping; when storage runs short after a new step, the oldest recent edits are
 * forgotten first, then the oldest steps of the open one, until it no longer is or only the current picture is
 * left, and the user is told once. Listeners hear of such a change made behind the caller's back.
 */
export class EditHistory extends ChangeNotifier {
  private history: StepHistory<EditStep> | undefined;
  private id: string | undefined;
  private work: Promise<void> = Promise.resolve();
  private rooms: Promise<unknown> = Promise.resolve();
  /** Each original the steps start from, with its length and hash once noted (by its path). */
  private readonly originals = new Map<string, OriginalPhoto>();
  /** The bytes the files this history removed took in storage, all told (where the store tells them). */
  private freedBytes = 0;
  private toldShort = false;
  /** The recent edits besides the open one, newest first, as they were last stored. */
  private others: SessionRecord[] = [];

  constructor(private readonly deps: EditHistoryDeps) {
    super();
  }

  /** The recent edits, newest first: the open session (as it stands) and those before it. */
  get recent(): readonly SessionRecord[] {
    const open = this.record();
    return open ? [open, ...this.others] : this.others;
  }

  /** The id of the session open in this tab, if any. */
  get openId(): string | undefined {
    return this.history ? this.id : undefined;
  }

  /** Sessions found in storage at start-up, offered besides this tab's own (newest first, the limit kept). */
  offer(records: readonly SessionRecord[]): void {
    const known = new Set(this.recent.map((record) => record.id));
    const fresh = records.filter((record) => !known.has(record.id));
    if (fresh.length === 0) return;
    this.others = [...this.others, ...fresh]
      .sort((a, b) => b.savedAt - a.savedAt)
      .slice(0, this.roomForOthers());
    this.notifyListeners();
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

  /** A new pick: a new session; the one before stays stored, a recent edit the home screen offers. */
  start(first: EditStep): void {
    this.keepOpenAsRecent();
    this.history = StepHistory.start(first);
    this.id = this.deps.newId?.() ?? newSessionId();
    this.toldShort = false;
    const id = this.id;
    this.queue(async () => {
      await this.deps.store?.claim(id);
      await this.save();
      await this.forgetPastLimit();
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
    if (record.id !== this.openId) this.keepOpenAsRecent();
    this.others = this.others.filter((other) => other.id !== record.id);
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
   * Drops a stored session that is not open here: its record, and its files that no other session names. A
   * session another tab has taken up meanwhile is that tab's now and stays.
   */
  forget(record: SessionRecord): void {
    if (record.id === this.openId) return;
    this.others = this.others.filter((other) => other.id !== record.id);
    this.queue(() => this.forgetStored(record).then(() => undefined));
  }

  /** True when a session in storage, or this tab's open history, names `path`: a write there needs a new name. */
  async names(path: string): Promise<boolean> {
    if (filesOf(this.history).has(path)) return true;
    return (await claimedFiles(this.deps.store, this.claimScope()))?.has(path) ?? true;
  }

  /**
   * Storage refused a write of `bytes` to `path` for want of room: forgets the oldest recent edits first (never
   * the open one), then the open session's oldest steps (never the current one), until the files removed free
   * the write's bytes and some room beside, or nothing more can go. The storage estimate is not asked: it may
   * tell of room that a write has just been refused. Answers whether anything was forgotten.
   */
  makeRoom(bytes: number, path = ''): Promise<boolean> {
    // A picture's write first waits for the storage work asked for before it, which may free the room by itself
    // (a step dropped, a recent edit past the limit); the session's own writes are that work and cannot wait for
    // it. Waited for before taking a turn at making room: the session's own write may be next in line.
    const pending = path.startsWith(`${SESSIONS_FOLDER}/`) ? Promise.resolve() : this.work;
    return pending.then(() => {
      const run = this.rooms.then(() => this.freeRoom(bytes + ROOM_MARGIN_BYTES));
      this.rooms = run.catch(() => undefined);
      return run;
    });
  }

  private async freeRoom(needed: number): Promise<boolean> {
    const before = this.freedBytes;
    let forgot = false;
    let forgotSteps = false;
    while (this.freedBytes - before < needed) {
      // The oldest recent edit first: the open one loses steps only when no other is left.
      if (await this.forgetOldestRecent()) {
        forgot = true;
        continue;
      }
      const forgotten = this.history?.forgetOldest();
      if (!forgotten) break;
      this.history = forgotten.history;
      await this.removeDropped(forgotten.dropped);
      forgot = forgotSteps = true;
    }
    if (forgot) this.notifyListeners();
    if (forgotSteps) this.queue(() => this.save());
    if (forgot && !this.toldShort) {
      this.toldShort = true;
      this.deps.onStorageShort?.();
    }
    const freed = this.freedBytes - before;
    this.deps.log?.(`History: storage full, ${forgot ? `${freed} bytes freed` : 'nothing left to forget'}`);
    return forgot;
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

  private async removeDropped(dropped: Dropped<EditStep>): Promise<void> {
    // An original goes only when no kept step's recipe still starts from it.
    const originals = dropped.steps
      .map((step) => step.recipe?.original.path)
      .filter((path): path is string => path !== undefined);
    await this.removeFiles([...dropped.files, ...originals]);
  }

  private async trimToStorage(): Promise<void> {
    const estimate = this.deps.estimate;
    if (!estimate) return;
    let forgot = false;
    while (this.history && isStorageShort(await estimate().catch(() => undefined))) {
      // The oldest recent edit first: the open one loses steps only when no other is left.
      if (await this.forgetOldestRecent()) {
        forgot = true;
        continue;
      }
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

  /** The open session joins the recent edits, as it stands (its record is already stored or on its way). */
  private keepOpenAsRecent(): void {
    const open = this.record();
    if (!open) return;
    this.others = [open, ...this.others.filter((other) => other.id !== open.id)];
  }

  private roomForOthers(): number {
    return Math.max(0, (this.deps.maxSessions ?? MAX_RECENT_SESSIONS) - (this.history ? 1 : 0));
  }

  /**
   * Forgets the oldest recent edit besides the open one, for room; answers false when there is none. One that
   * another tab has taken up meanwhile only leaves this tab's list.
   */
  private async forgetOldestRecent(): Promise<boolean> {
    const oldest = this.others.at(-1);
    if (!oldest) return false;
    this.others = this.others.slice(0, -1);
    await this.forgetStored(oldest);
    return true;
  }

  /** Past the limit, the oldest recent edits are forgotten. */
  private async forgetPastLimit(): Promise<void> {
    const room = this.roomForOthers();
    if (this.others.length <= room) return;
    const gone = this.others.slice(room);
    this.others = this.others.slice(0, room);
    this.notifyListeners();
    for (const record of gone) await this.forgetStored(record);
  }

  /** Removes a stored session's record and the files no other session names; answers whether it went. */
  private async forgetStored(record: SessionRecord): Promise<boolean> {
    if (record.id === this.openId) return false;
    // Taken up in another tab meanwhile: it is that tab's now.
    if ((await this.deps.store?.inUse())?.has(record.id)) return false;
    await this.deps.store?.remove(record.id);
    await this.removeFiles([...sessionFiles(record)]);
    return true;
  }

  /** The sessions whose files count as named: every stored one but the open one, which counts as it stands. */
  private claimScope(): { except: string[]; also: Set<string> } {
    return { except: this.openId ? [this.openId] : [], also: filesOf(this.history) };
  }

  private async removeFiles(paths: readonly string[]): Promise<void> {
    // What each takes in storage, asked before it goes: making room counts what removing frees.
    const sizes = new Map<string, number>();
    for (const path of new Set(paths)) {
      sizes.set(path, (await this.deps.files.byteLength?.(path).catch(() => 0)) ?? 0);
    }
    const removed = await removeUnclaimed(this.deps.files, this.deps.store, paths, {
      ...this.claimScope(),
      log: this.deps.log,
    });
    for (const path of removed) this.freedBytes += sizes.get(path) ?? 0;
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
