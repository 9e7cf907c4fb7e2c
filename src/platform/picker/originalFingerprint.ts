import type { OriginalPhoto } from './OriginalPhoto';

/** What a pick notes of the kept original's bytes, to know them again before a full-size save. */
export interface OriginalFingerprint {
  readonly byteLength: number;
  /** SHA-256 of the bytes, in hex; absent where the page has no Web Crypto (an insecure origin). */
  readonly sha256?: string;
}

function subtleCrypto(): SubtleCrypto | undefined {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.digest === 'function'
    ? crypto.subtle
    : undefined;
}

async function sha256Hex(subtle: SubtleCrypto, bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function fingerprintOf(bytes: Uint8Array): Promise<OriginalFingerprint> {
  const subtle = subtleCrypto();
  return subtle
    ? { byteLength: bytes.length, sha256: await sha256Hex(subtle, bytes) }
    : { byteLength: bytes.length };
}

class OriginalChangedError extends Error {
  constructor(path: string) {
    super(`The original ${path} is not the photo that was picked`);
    this.name = 'OriginalChangedError';
  }
}

/**
 * Rejects when `bytes` are not the original the pick kept: another size, or another hash where both are
 * known. An original noted without them (kept by an earlier build) is taken as it is.
 */
export async function checkOriginal(original: OriginalPhoto, bytes: Uint8Array): Promise<void> {
  if (original.byteLength !== undefined && original.byteLength !== bytes.length) {
    throw new OriginalChangedError(original.path);
  }
  const subtle = subtleCrypto();
  if (original.sha256 === undefined || !subtle) return;
  if ((await sha256Hex(subtle, bytes)) !== original.sha256) throw new OriginalChangedError(original.path);
}
