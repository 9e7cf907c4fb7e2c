/** The `name` of a thrown DOMException or Error ("NotAllowedError", "AbortError"); empty for anything else. */
export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}
