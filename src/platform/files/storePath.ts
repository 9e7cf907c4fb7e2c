import type { AppFolder } from './FileStore';

const APP_FOLDERS: readonly AppFolder[] = ['documents', 'tmp', 'picked', 'cropped', 'sessions'];

/**
 * Checks that a path is absolute, lies inside one of the app's folders and has no empty, "." or ".." segments,
 * and answers it without a trailing slash. Paths are built from names that may come from outside (a picked
 * file's name), so nothing may climb out of its folder.
 */
export function normalizeStorePath(path: string): string {
  const segments = path.split('/');
  if (segments[0] !== '') throw new Error(`Not an absolute store path: ${path}`);
  const rest = segments.slice(1);
  if (rest.length > 0 && rest[rest.length - 1] === '') rest.pop();
  if (rest.length === 0 || !APP_FOLDERS.includes(rest[0] as AppFolder)) {
    throw new Error(`Not inside an app folder: ${path}`);
  }
  for (const segment of rest) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      throw new Error(`Unsafe store path: ${path}`);
    }
  }
  return `/${rest.join('/')}`;
}

/** The segments of a checked path: the folder first, the file name last. */
export function storePathSegments(path: string): string[] {
  return normalizeStorePath(path).split('/').slice(1);
}

/** The last path component ("photo.jpg" of "/picked/1/photo.jpg"); the whole text when it holds no "/". */
export function baseName(path: string): string {
  const pieces = path.split('/');
  return pieces[pieces.length - 1];
}

/** The longest base name kept, in characters (code points), counted from the end so the ending stays. */
const MAX_BASE_NAME_CHARACTERS = 120;

/**
 * Reduces a name from outside to a safe base name: no folders, no control characters, no bidirectional
 * controls (which let "\u202Egnp.exe.jpg" show as another name), not "." or "..", at most 120 characters,
 * cut between whole characters. Falls back to `fallback` when nothing usable is left.
 */
export function safeBaseName(name: string, fallback = 'picture'): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  let cleaned = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim();
  if (cleaned === '.' || cleaned === '..') cleaned = '';
  const characters = Array.from(cleaned);
  if (characters.length > MAX_BASE_NAME_CHARACTERS) {
    cleaned = characters
      .slice(characters.length - MAX_BASE_NAME_CHARACTERS)
      .join('')
      .trim();
  }
  // A lone surrogate (from a name cut elsewhere) would be stored as U+FFFD.
  cleaned = cleaned.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '');
  return cleaned.length > 0 ? cleaned : fallback;
}

/** The name without its last ending ("photo" of "photo.jpg"); names without an ending stay whole. */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
