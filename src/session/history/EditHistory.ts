import type { FileStore } from '../../platform/files/FileStore';
import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import type { Recipe } from '../Recipe';
import { claimedFiles, removeUnclaimed } from './fileClaims';
import { newSessionId, sessionFiles, type SessionRecord, type StoredStep } from './SessionRecord';
import { MAX_RECENT_SESSIONS, type SessionStore } from './SessionStore';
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

  /** Resolves once the storage work asked for so far has run (for tests and for a clean stop). */
  settled(): Promise<void> {
    return this.work;
  }

  /** The session as stored. */
  record(): SessionRecord | undefined {
    if (!this.history || !this.id) return undefined;
    const steps = this.history.steps.map((step): StoredStep =>
      step.recipe ? { file: step.file, recipe: step.recipe } : { file: step.file },
    );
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
    const record = this.record();
    if (record) await this.deps.store?.save(record);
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
    await removeUnclaimed(this.deps.files, this.deps.store, paths, {
      ...this.claimScope(),
      log: this.deps.log,
    });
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
