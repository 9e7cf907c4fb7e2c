/** Whether `bytes` hold exactly `signature` starting at `at`; a file too short to hold it does not. */
export function hasBytesAt(bytes: Uint8Array, at: number, signature: ArrayLike<number>): boolean {
  if (bytes.length < at + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[at + i] !== signature[i]) return false;
  return true;
}

/** The byte values of a text of plain ASCII characters. */
export const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
