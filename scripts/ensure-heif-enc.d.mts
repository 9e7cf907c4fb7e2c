/**
 * Undefined means the tool is missing and could not be installed.
 */
export function ensureHeifEnc(): string | undefined;
