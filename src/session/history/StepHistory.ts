/** One picture of the history: its working-copy file, and whatever the step that made it recorded. */
export interface HistoryStep {
  /** Store path of the working copy ("/picked/3/photo.jpg", "/documents/filtered_Lo-Fi_photo.jpg"). */
  readonly file: string;
}

/** What a change of the history made unneeded: the files no step left refers to, to be removed. */
export interface Dropped<S extends HistoryStep> {
  readonly steps: readonly S[];
  readonly files: readonly string[];
}

/** The most pictures one history keeps; past that the oldest are forgotten. */
export const MAX_HISTORY_STEPS = 40;

/**
 * The pictures of one editing session in the order they were made, the first being the picture as picked, and
 * which of them is current. Undo and redo only move the current step; a new step after an undo drops the steps
 * ahead of it. Forgetting removes the oldest steps, never the current one.
 *
 * Two steps can name the same file (a filter applied again after an undo writes the same name), so a dropped
 * step's file is handed out for removal only when no kept step still names it. Immutable: every change answers
 * a new history.
 */
export class StepHistory<S extends HistoryStep> {
  private constructor(
    readonly steps: readonly S[],
    readonly index: number,
  ) {}

  static start<S extends HistoryStep>(first: S): StepHistory<S> {
    return new StepHistory([first], 0);
  }

  /**
   * A history as it was stored: `index` is clamped into the steps. Answers undefined for no steps at all.
   */
  static of<S extends HistoryStep>(steps: readonly S[], index: number): StepHistory<S> | undefined {
    if (steps.length === 0) return undefined;
    const at = Number.isInteger(index) ? Math.min(steps.length - 1, Math.max(0, index)) : steps.length - 1;
    return new StepHistory([...steps], at);
  }

  get current(): S {
    return this.steps[this.index];
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index < this.steps.length - 1;
  }

  undo(): StepHistory<S> {
    return this.canUndo ? new StepHistory(this.steps, this.index - 1) : this;
  }

  redo(): StepHistory<S> {
    return this.canRedo ? new StepHistory(this.steps, this.index + 1) : this;
  }

  /**
   * `step` made from the current picture becomes current; the steps ahead of the current one are dropped, and
   * past `limit` steps the oldest too.
   */
  push(step: S, limit = MAX_HISTORY_STEPS): { history: StepHistory<S>; dropped: Dropped<S> } {
    const kept = [...this.steps.slice(0, this.index + 1), step];
    const ahead = this.steps.slice(this.index + 1);
    const overflow = Math.max(0, kept.length - Math.max(1, limit));
    const next = new StepHistory(kept.slice(overflow), kept.length - 1 - overflow);
    return { history: next, dropped: next.droppedOf([...kept.slice(0, overflow), ...ahead]) };
  }

  /** Drops the oldest step; the current one is never forgotten. Answers undefined when nothing can go. */
  forgetOldest(): { history: StepHistory<S>; dropped: Dropped<S> } | undefined {
    if (this.index === 0) {
      // The current picture is the oldest: only steps ahead of it can go, the farthest first.
      if (!this.canRedo) return undefined;
      const next = new StepHistory(this.steps.slice(0, -1), this.index);
      return { history: next, dropped: next.droppedOf(this.steps.slice(-1)) };
    }
    const next = new StepHistory(this.steps.slice(1), this.index - 1);
    return { history: next, dropped: next.droppedOf(this.steps.slice(0, 1)) };
  }

  /** Every file a step of this history names. */
  files(): Set<string> {
    return new Set(this.steps.map((step) => step.file));
  }

  private droppedOf(steps: readonly S[]): Dropped<S> {
    const kept = this.files();
    const files = [...new Set(steps.map((step) => step.file))].filter((file) => !kept.has(file));
    return { steps, files };
  }
}
