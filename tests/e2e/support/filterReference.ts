// What the browser tests compare a filtered picture with: its size from the header, and the command line's
// answer for the same source, which the page must match byte for byte.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Width and height from a PNG's IHDR or a JPEG's start-of-frame. */
export function pictureSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47)
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('No picture size found');
}

/**
 * The command line's result of `filter` on `source`, written under `name` (whose ending picks the format);
 * with `fullSize`, on every pixel of the upright source instead of its 600-pixel-wide copy.
 */
export function cliResult(source: Buffer, name: string, filter: string, fullSize = false): Buffer {
  const folder = mkdtempSync(join(tmpdir(), 'filter-e2e-'));
  try {
    writeFileSync(join(folder, `source-${name}`), source);
    execFileSync(
      'npx',
      [
        'tsx',
        'src/cli/photoFilter.ts',
        ...(fullSize ? ['--full-size'] : []),
        '--filter',
        filter,
        join(folder, `source-${name}`),
        join(folder, name),
      ],
      { stdio: 'pipe' },
    );
    return readFileSync(join(folder, name));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
