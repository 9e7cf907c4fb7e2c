/** The light and colour tools, in the order the adjust page shows them. */
export const ADJUST_TOOLS = [
  'brightness',
  'contrast',
  'saturation',
  'warmth',
  'tint',
  'highlights',
  'shadows',
  'vignette',
  'sharpen',
] as const;

export type AdjustTool = (typeof ADJUST_TOOLS)[number];

/** Every tool's setting, a whole number within its range; 0 leaves the picture as it is. */
export type AdjustValues = Readonly<Record<AdjustTool, number>>;

export const TOOL_LABELS: Readonly<Record<AdjustTool, string>> = {
  brightness: 'Brightness',
  contrast: 'Contrast',
  saturation: 'Saturation',
  warmth: 'Warmth',
  tint: 'Tint',
  highlights: 'Highlights',
  shadows: 'Shadows',
  vignette: 'Vignette',
  sharpen: 'Sharpen',
};

/** Vignette and Sharpen only add; the others go both ways from 0. */
export function toolRange(tool: AdjustTool): { min: number; max: number } {
  return tool === 'vignette' || tool === 'sharpen' ? { min: 0, max: 100 } : { min: -100, max: 100 };
}

export const NEUTRAL_VALUES: AdjustValues = {
  brightness: 0,
  contrast: 0,
  saturation: 0,
  warmth: 0,
  tint: 0,
  highlights: 0,
  shadows: 0,
  vignette: 0,
  sharpen: 0,
};

export function isNeutral(values: AdjustValues): boolean {
  return ADJUST_TOOLS.every((tool) => values[tool] === 0);
}

/** `value` rounded to a whole number and kept within the tool's range. */
export function clampToolValue(tool: AdjustTool, value: number): number {
  const { min, max } = toolRange(tool);
  if (!Number.isFinite(value)) return 0;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/**
 * Settings read back from storage (a session kept from an earlier visit): every tool present, a whole number
 * within its range, else undefined. Tools missing from an older record count as 0.
 */
export function readAdjustValues(value: unknown): AdjustValues | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const out: Record<AdjustTool, number> = { ...NEUTRAL_VALUES };
  for (const tool of ADJUST_TOOLS) {
    const entry = record[tool] ?? 0;
    if (typeof entry !== 'number' || !Number.isInteger(entry)) return undefined;
    const { min, max } = toolRange(tool);
    if (entry < min || entry > max) return undefined;
    out[tool] = entry;
  }
  return out;
}
