/** The part of `sessionStorage` the drawing tools use; absent (or throwing, as in private modes) forgets. */
export interface ToolStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const BRUSH_SIZE_KEY = 'photo-editor.brushSize';
const PIXELATE_KEY = 'photo-editor.pixelate';

export const BRUSH_SIZE_MIN = 1;
export const BRUSH_SIZE_MAX = 40;
/** The brush's width before the user chose one. */
const BRUSH_SIZE_DEFAULT = 5;

function browserStorage(): ToolStorage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function clampBrushSize(size: number): number {
  if (!Number.isFinite(size)) return BRUSH_SIZE_DEFAULT;
  return Math.min(BRUSH_SIZE_MAX, Math.max(BRUSH_SIZE_MIN, Math.round(size)));
}

/**
 * The brush size and the Pixelate choice, remembered for the tab's session: every editor opened in it starts
 * with them. A storage that cannot be read or written keeps them for the editor that is open.
 */
export class DrawingToolMemory {
  constructor(private readonly storage: ToolStorage | undefined = browserStorage()) {}

  get brushSize(): number {
    const stored = Number(this.read(BRUSH_SIZE_KEY) ?? NaN);
    return Number.isFinite(stored) ? clampBrushSize(stored) : BRUSH_SIZE_DEFAULT;
  }

  set brushSize(size: number) {
    this.write(BRUSH_SIZE_KEY, String(clampBrushSize(size)));
  }

  get pixelate(): boolean {
    return this.read(PIXELATE_KEY) === 'on';
  }

  set pixelate(on: boolean) {
    this.write(PIXELATE_KEY, on ? 'on' : 'off');
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Kept for the editor that is open.
    }
  }
}
