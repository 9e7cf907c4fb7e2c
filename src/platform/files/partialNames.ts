/** Marks the name a file is written under before it is moved into place; start-up removes leftovers. */
const PARTIAL_MARK = '.partial-';

/** The hidden name a write to `name` goes to first (".photo.jpg.partial-k3j9x2"). */
export function partialNameFor(name: string): string {
  return `.${name}${PARTIAL_MARK}${Math.random().toString(36).slice(2, 10)}`;
}

export function isPartialName(name: string): boolean {
  return name.startsWith('.') && name.includes(PARTIAL_MARK);
}
