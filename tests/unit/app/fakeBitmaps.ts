import { afterEach, beforeEach, vi } from 'vitest';

/** Stands in for an ImageBitmap: a size, the bitmap it was copied from, and 0 x 0 once closed. */
export class FakeBitmap {
  constructor(
    public width: number,
    public height: number,
    readonly copyOf?: FakeBitmap,
  ) {}
  close(): void {
    this.width = 0;
    this.height = 0;
  }
}

/** Makes `createImageBitmap` copy a `FakeBitmap` (and refuse a closed one) for the tests of the calling file. */
export function copyFakeBitmaps(): void {
  beforeEach(() => {
    vi.stubGlobal('createImageBitmap', async (source: FakeBitmap) => {
      if (source.width === 0) throw new Error('closed');
      return new FakeBitmap(source.width, source.height, source);
    });
  });
  afterEach(() => vi.unstubAllGlobals());
}
