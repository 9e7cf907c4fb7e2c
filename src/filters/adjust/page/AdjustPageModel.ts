import {
  ADJUST_TOOLS,
  clampToolValue,
  isNeutral,
  NEUTRAL_VALUES,
  type AdjustTool,
  type AdjustValues,
} from '../adjustValues';

/** What the page closes with after Done: the written working copy and the settings that made it. */
export interface AdjustAnswer {
  adjusted: string;
  values: AdjustValues;
}

/** What the page's view shows; a new object only when something on it changes (not per slider move). */
export interface AdjustLook {
  /** The tool whose slider shows; none until one is tapped. */
  selected: AdjustTool | undefined;
  /** The tools set to something other than 0, marked on their buttons. */
  changed: readonly AdjustTool[];
  /** Done was tapped and the adjusted picture is being made and written. */
  busy: boolean;
}

export interface AdjustPageDeps {
  /** Makes the adjusted working copy with the exact kernels and writes it; answers its path. */
  apply(values: AdjustValues): Promise<string>;
  close(answer?: AdjustAnswer): void;
  /** Tells the page's route that the answer is on its way (or, after a failure, no longer is). */
  confirming?(confirming: boolean): void;
  /** Told when Done failed; the page stays open with its settings. */
  failed?(error: unknown): void;
}

/**
 * The adjust page's state without any view code: every tool's setting, the tool whose slider shows, the busy
 * flag while Done writes. Settings change on every slider move, so they reach the preview and the slider through
 * `onValues`; the view itself re-renders only when its look changes (a tool marked or chosen, Done under way).
 */
export class AdjustPageModel {
  private current: AdjustValues = NEUTRAL_VALUES;
  private pageLook: AdjustLook = { selected: undefined, changed: [], busy: false };
  private readonly lookListeners = new Set<() => void>();
  private readonly valueListeners = new Set<(values: AdjustValues) => void>();
  private closed = false;

  constructor(private readonly deps: AdjustPageDeps) {}

  get values(): AdjustValues {
    return this.current;
  }

  get look(): AdjustLook {
    return this.pageLook;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.lookListeners.add(listener);
    return () => this.lookListeners.delete(listener);
  };

  onValues(listener: (values: AdjustValues) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  select(tool: AdjustTool): void {
    if (this.pageLook.busy || this.pageLook.selected === tool) return;
    this.setLook({ ...this.pageLook, selected: tool });
  }

  setValue(tool: AdjustTool, value: number): void {
    if (this.pageLook.busy) return;
    const next = clampToolValue(tool, value);
    if (this.current[tool] === next) return;
    this.setValues({ ...this.current, [tool]: next });
  }

  /** Every tool back to 0 ("Reset"). */
  resetAll(): void {
    if (this.pageLook.busy || isNeutral(this.current)) return;
    this.setValues(NEUTRAL_VALUES);
  }

  /**
   * Done: with every tool at 0 the page closes without an answer (no step is made); else the adjusted picture is
   * made and written, and the page closes with it. A failure leaves the page as it was, settings kept.
   */
  async done(): Promise<void> {
    if (this.pageLook.busy || this.closed) return;
    const values = this.current;
    if (isNeutral(values)) {
      this.close();
      return;
    }
    this.setLook({ ...this.pageLook, busy: true });
    // A back gesture from now on keeps the result: the page closes with it once it is written.
    this.deps.confirming?.(true);
    try {
      const adjusted = await this.deps.apply(values);
      this.close({ adjusted, values });
    } catch (error) {
      if (this.closed) return;
      this.deps.confirming?.(false);
      this.setLook({ ...this.pageLook, busy: false });
      this.deps.failed?.(error);
    }
  }

  /** Cancel (or Back): nothing is written. */
  cancel(): void {
    if (this.pageLook.busy) return;
    this.close();
  }

  private close(answer?: AdjustAnswer): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(answer);
  }

  private setValues(values: AdjustValues): void {
    this.current = values;
    const changed = ADJUST_TOOLS.filter((tool) => values[tool] !== 0);
    if (changed.join() !== this.pageLook.changed.join()) this.setLook({ ...this.pageLook, changed });
    for (const listener of [...this.valueListeners]) listener(values);
  }

  private setLook(look: AdjustLook): void {
    this.pageLook = look;
    for (const listener of [...this.lookListeners]) listener();
  }
}
