import { normalizeStorePath } from '../../platform/files/storePath';
import { MAX_HISTORY_STEPS, type HistoryStep } from './StepHistory';

/** A step as stored: its working copy, and what the step recorded (kept as it was written, read by its owner). */
export interface StoredStep extends HistoryStep {
  readonly recipe?: unknown;
}

/**
 * One editing session as read from storage (whatever form it was stored in), so a later visit can go on with
 * it. The recipes hold their editor scenes as objects; in storage each scene lies once in a file of its own.
 */
export interface SessionRecord {
  readonly version: 1;
  readonly id: string;
  /** When it was last written (ms since the epoch): the newest session is the one offered. */
  readonly savedAt: number;
  readonly index: number;
  readonly steps: readonly StoredStep[];
  /** Files the session needs besides the working copies (the original photo). */
  readonly extraFiles?: readonly string[];
  /** The scene files its editor steps name, where it was read from storage. */
  readonly sceneFiles?: readonly string[];
}

/** An editor step as read back, before its scene file is read: the file it names, or none. */
export interface SceneFileStep {
  readonly kind: 'editor';
  readonly sceneFile?: string;
}

/** Where the editor scenes of every session lie, one file each, named by the steps that use them. */
export const SCENES_FOLDER = '/sessions/scenes';

/**
 * The form this build writes: each step names its scene file instead of holding the scene, and a step made
 * from the one before holds only what it added. Form 1 (every step with its whole recipe, every scene inline)
 * is still read.
 */
const STORED_VERSION = 2;

/** A record the app wrote stays far below this (40 steps of a few hundred bytes); beyond it is not read. */
const MAX_RECORD_BYTES = 256 * 1024;
/** Form 1 held every earlier scene in every step: tens of megabytes after a long drawing session. */
const MAX_FORM1_RECORD_BYTES = 64 * 1024 * 1024;
const FORM1_START = '{"version":1,';
/** How every stored step begins (the file is written first), counted before a record is parsed. */
const STEP_START = '{"file":"';

const ID_PATTERN = /^[a-z0-9]{4,32}$/;

export function newSessionId(random: () => number = Math.random): string {
  let id = '';
  while (id.length < 12) id += Math.floor(random() * 36).toString(36);
  return id;
}

/**
 * Reads a stored record's bytes, refusing by size and by its count of steps before parsing: a record from
 * outside the app can hold thousands of steps, which would hold the home screen up for as many file checks.
 */
export function parseSessionRecordBytes(bytes: Uint8Array): SessionRecord | undefined {
  if (bytes.length > MAX_FORM1_RECORD_BYTES) return undefined;
  const text = new TextDecoder().decode(bytes);
  if (bytes.length > MAX_RECORD_BYTES && !text.startsWith(FORM1_START)) return undefined;
  if (occurrences(text, STEP_START, MAX_HISTORY_STEPS + 1) > MAX_HISTORY_STEPS) return undefined;
  return parseSessionRecord(text);
}

/**
 * Reads a stored session, or answers undefined for anything that is not one: the file may be cut short, from
 * another build, or changed by hand. Paths must be inside the app's folders, since housekeeping removes what a
 * forgotten session names. More steps than a history keeps are refused. A recipe that cannot be read is dropped
 * from its step (which then cannot be replayed at full size), not the step.
 */
export function parseSessionRecord(text: string): SessionRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || (value.version !== 1 && value.version !== STORED_VERSION)) return undefined;
  const { id, savedAt, index, steps, extraFiles } = value;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return undefined;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  if (typeof index !== 'number' || !Number.isInteger(index)) return undefined;
  if (!Array.isArray(steps) || steps.length === 0 || steps.length > MAX_HISTORY_STEPS) return undefined;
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
  const read = value.version === 1 ? readForm1Steps(steps) : readForm2Steps(steps, value.scenes);
  if (!read) return undefined;
  return {
    version: 1,
    id,
    savedAt,
    index: Math.min(read.steps.length - 1, Math.max(0, index)),
    steps: read.steps,
    ...(parsedExtra ? { extraFiles: parsedExtra } : {}),
    ...(read.sceneFiles.length > 0 ? { sceneFiles: read.sceneFiles } : {}),
  };
}

interface ReadSteps {
  steps: StoredStep[];
  sceneFiles: string[];
}

/**
 * Form 1: each step with its whole recipe. The scenes that steps repeat are made one object again (as they
 * were when written), so that writing the session anew stores each of them once.
 */
function readForm1Steps(steps: unknown[]): ReadSteps | undefined {
  const parsed: StoredStep[] = [];
  const scenes = new Map<string, unknown>();
  for (const step of steps) {
    if (!isObject(step)) return undefined;
    const file = safePath(step.file);
    if (!file) return undefined;
    if (step.recipe === undefined) {
      parsed.push({ file });
      continue;
    }
    const recipe = step.recipe;
    if (isObject(recipe) && Array.isArray(recipe.steps)) {
      recipe.steps = recipe.steps.map((made: unknown) => {
        if (!isObject(made) || made.kind !== 'editor' || !isObject(made.scene)) return made;
        const key = JSON.stringify(made.scene);
        const known = scenes.get(key);
        if (known === undefined) scenes.set(key, made.scene);
        return known === undefined ? made : { ...made, scene: known };
      });
    }
    parsed.push({ file, recipe });
  }
  return { steps: parsed, sceneFiles: [] };
}

/** Form 2: scenes by their index in the record's table of scene files, and `then` for one step added. */
function readForm2Steps(steps: unknown[], scenes: unknown): ReadSteps | undefined {
  if (!Array.isArray(scenes)) return undefined;
  const sceneFiles: string[] = [];
  for (const scene of scenes) {
    const path = safePath(scene);
    if (!path || !path.startsWith(`${SCENES_FOLDER}/`)) return undefined;
    sceneFiles.push(path);
  }
  const parsed: StoredStep[] = [];
  let before: StoredRecipe | undefined;
  for (const step of steps) {
    if (!isObject(step)) return undefined;
    const file = safePath(step.file);
    if (!file) return undefined;
    let recipe: StoredRecipe | undefined;
    if (step.recipe !== undefined) recipe = readRecipe(step.recipe, sceneFiles);
    else if (step.then !== undefined && before) {
      const added = readRecipeStep(step.then, sceneFiles);
      if (added) recipe = { original: before.original, steps: [...before.steps, added] };
    }
    parsed.push(recipe ? { file, recipe } : { file });
    before = recipe;
  }
  return { steps: parsed, sceneFiles: [...new Set(sceneFiles)] };
}

/** A recipe as read back: the original as stored, and its steps with editor scenes still to be read. */
interface StoredRecipe {
  readonly original: Record<string, unknown>;
  readonly steps: readonly unknown[];
}

function readRecipe(value: unknown, sceneFiles: readonly string[]): StoredRecipe | undefined {
  if (!isObject(value) || !isObject(value.original) || !Array.isArray(value.steps)) return undefined;
  const { original } = value;
  const path = safePath(original.path);
  if (!path || typeof original.name !== 'string') return undefined;
  const steps: unknown[] = [];
  for (const step of value.steps) {
    const read = readRecipeStep(step, sceneFiles);
    if (!read) return undefined;
    steps.push(read);
  }
  return { original: { ...original, path }, steps };
}

function readRecipeStep(value: unknown, sceneFiles: readonly string[]): unknown {
  if (!isObject(value)) return undefined;
  switch (value.kind) {
    case 'crop':
      return isObject(value.rect) ? { kind: 'crop', rect: value.rect } : undefined;
    case 'filter':
      return typeof value.preset === 'string' ? { kind: 'filter', preset: value.preset } : undefined;
    case 'editor': {
      if (value.scene === undefined) return { kind: 'editor' } satisfies SceneFileStep;
      const at = value.scene;
      if (typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at >= sceneFiles.length)
        return undefined;
      return { kind: 'editor', sceneFile: sceneFiles[at] } satisfies SceneFileStep;
    }
    default:
      return undefined;
  }
}

/**
 * The record as this build stores it. `sceneFileOf` names the file each scene lies in (written before the
 * record is); a step made from the step before it by one more step (as every step of a history is, until a
 * chain breaks) stores only that one step.
 */
export function serializeSessionRecord(
  record: SessionRecord,
  sceneFileOf: (scene: object) => string | undefined,
): string {
  const scenes: string[] = [];
  const sceneIndex = new Map<string, number>();
  const storedStep = (step: unknown): unknown => {
    if (!isObject(step) || step.kind !== 'editor') return step;
    // A step read back without its scene (see `SessionStore.withScenes`) still names its file.
    const file = isObject(step.scene)
      ? sceneFileOf(step.scene)
      : typeof step.sceneFile === 'string'
        ? step.sceneFile
        : undefined;
    if (file === undefined) return { kind: 'editor' };
    let at = sceneIndex.get(file);
    if (at === undefined) {
      at = scenes.push(file) - 1;
      sceneIndex.set(file, at);
    }
    return { kind: 'editor', scene: at };
  };
  let before: RecipeShape | undefined;
  const steps = record.steps.map((step) => {
    const recipe = recipeShape(step.recipe);
    const stored = !recipe
      ? { file: step.file }
      : before && extendsByOne(before, recipe)
        ? { file: step.file, then: storedStep(recipe.steps[recipe.steps.length - 1]) }
        : { file: step.file, recipe: { original: recipe.original, steps: recipe.steps.map(storedStep) } };
    before = recipe;
    return stored;
  });
  return JSON.stringify({
    version: STORED_VERSION,
    id: record.id,
    savedAt: record.savedAt,
    index: record.index,
    steps,
    scenes,
    ...(record.extraFiles ? { extraFiles: record.extraFiles } : {}),
  });
}

/** Every scene a record's recipes hold, each once. */
export function scenesOf(record: SessionRecord): Set<object> {
  const scenes = new Set<object>();
  for (const step of record.steps) {
    for (const made of recipeShape(step.recipe)?.steps ?? []) {
      if (isObject(made) && made.kind === 'editor' && isObject(made.scene)) scenes.add(made.scene);
    }
  }
  return scenes;
}

/** Every file the session needs. */
export function sessionFiles(record: SessionRecord): Set<string> {
  return new Set([
    ...record.steps.map((step) => step.file),
    ...(record.extraFiles ?? []),
    ...(record.sceneFiles ?? []),
  ]);
}

interface RecipeShape {
  readonly original: { readonly path: string };
  readonly steps: readonly unknown[];
}

function recipeShape(value: unknown): RecipeShape | undefined {
  if (!isObject(value) || !isObject(value.original) || !Array.isArray(value.steps)) return undefined;
  return typeof value.original.path === 'string' ? (value as unknown as RecipeShape) : undefined;
}

/** Whether `after` is `before` with one step added: the same original, the same steps, one more. */
function extendsByOne(before: RecipeShape, after: RecipeShape): boolean {
  const sameOriginal =
    after.original === before.original || JSON.stringify(after.original) === JSON.stringify(before.original);
  if (!sameOriginal) return false;
  if (after.steps.length !== before.steps.length + 1) return false;
  return before.steps.every((step, at) => sameStep(step, after.steps[at]));
}

function sameStep(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b) || a.kind !== b.kind) return false;
  // A scene is the same only as the same object: comparing two by their content would cost as much as
  // writing them, on every Undo.
  if (a.kind === 'editor') return a.scene === b.scene && a.sceneFile === b.sceneFile;
  return JSON.stringify(a) === JSON.stringify(b);
}

function occurrences(text: string, part: string, atMost: number): number {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0 && count < atMost; at = text.indexOf(part, at + part.length))
    count++;
  return count;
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
