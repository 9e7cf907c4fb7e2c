import { normalizeStorePath } from '../../platform/files/storePath';
import type { HistoryStep } from './StepHistory';

/** A step as stored: its working copy, and what the step recorded (kept as it was written, read by its owner). */
export interface StoredStep extends HistoryStep {
  readonly recipe?: unknown;
}

/** One editing session as it lies in storage, so a later visit can go on with it. */
export interface SessionRecord {
  readonly version: 1;
  readonly id: string;
  /** When it was last written (ms since the epoch): the newest session is the one offered. */
  readonly savedAt: number;
  readonly index: number;
  readonly steps: readonly StoredStep[];
  /** Files the session needs besides the working copies (the original photo). */
  readonly extraFiles?: readonly string[];
}

const ID_PATTERN = /^[a-z0-9]{4,32}$/;

export function newSessionId(random: () => number = Math.random): string {
  let id = '';
  while (id.length < 12) id += Math.floor(random() * 36).toString(36);
  return id;
}

/**
 * Reads a stored session, or answers undefined for anything that is not one: the file may be cut short, from
 * another build, or changed by hand. Paths must be inside the app's folders, since housekeeping removes what a
 * forgotten session names.
 */
export function parseSessionRecord(text: string): SessionRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || value.version !== 1) return undefined;
  const { id, savedAt, index, steps, extraFiles } = value;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return undefined;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  if (typeof index !== 'number' || !Number.isInteger(index)) return undefined;
  if (!Array.isArray(steps) || steps.length === 0) return undefined;
  const parsedSteps: StoredStep[] = [];
  for (const step of steps) {
    if (!isObject(step)) return undefined;
    const file = safePath(step.file);
    if (!file) return undefined;
    parsedSteps.push(step.recipe === undefined ? { file } : { file, recipe: step.recipe });
  }
  let parsedExtra: string[] | undefined;
  if (extraFiles !== undefined) {
    if (!Array.isArray(extraFiles)) return undefined;
    parsedExtra = [];
    for (const file of extraFiles) {
      const path = safePath(file);
      if (!path) return undefined;
      parsedExtra.push(path);
    }
  }
  return {
    version: 1,
    id,
    savedAt,
    index: Math.min(parsedSteps.length - 1, Math.max(0, index)),
    steps: parsedSteps,
    ...(parsedExtra ? { extraFiles: parsedExtra } : {}),
  };
}

export function serializeSessionRecord(record: SessionRecord): string {
  return JSON.stringify(record);
}

/** Every file the session needs. */
export function sessionFiles(record: SessionRecord): Set<string> {
  return new Set([...record.steps.map((step) => step.file), ...(record.extraFiles ?? [])]);
}

function safePath(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return normalizeStorePath(value);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
