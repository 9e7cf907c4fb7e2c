// Colour conversion of the JPEG encoder's blocks: RGBA rows to centred Y, Cb and Cr samples, 4:4:4 or, for
// 4:2:0, four luma blocks and one downsampled pair of chroma blocks per 16 x 16 pixels.

// libjpeg's fixed-point RGB -> YCbCr (16 fraction bits; Cb/Cr rounded with 0.5 - epsilon). Its lookup tables are
// these constants times the sample, so multiplying gives the same integers.
const fix = (x: number) => Math.trunc(x * 65536 + 0.5);
const Y_R = fix(0.299);
const Y_G = fix(0.587);
const Y_B = fix(0.114);
const CB_R = -fix(0.16874);
const CB_G = -fix(0.33126);
const HALF = fix(0.5);
const CR_G = -fix(0.41869);
const CR_B = -fix(0.08131);
const Y_OFFSET = 1 << 15;
const CBCR_OFFSET = (128 << 16) + (1 << 15) - 1;

/**
 * Converts the 8 x 8 block at (bx, by) to centred Y, Cb and Cr samples. Past the right and bottom edges the last
 * column and row repeat, as libjpeg pads partial blocks.
 */
export function convertBlock(
  data: Uint8Array,
  width: number,
  height: number,
  bx: number,
  by: number,
  yPlane: Int32Array,
  cbPlane: Int32Array,
  crPlane: Int32Array,
): void {
  const stride = width * 4;
  const inside = bx + 8 <= width;
  for (let y = 0; y < 8; y++) {
    const row = (by + y < height ? by + y : height - 1) * stride;
    const i0 = y * 8;
    if (inside) {
      for (let x = 0, p = row + bx * 4; x < 8; x++, p += 4) {
        const r = data[p];
        const g = data[p + 1];
        const b = data[p + 2];
        yPlane[i0 + x] = ((Y_R * r + Y_G * g + Y_B * b + Y_OFFSET) >> 16) - 128;
        cbPlane[i0 + x] = ((CB_R * r + CB_G * g + HALF * b + CBCR_OFFSET) >> 16) - 128;
        crPlane[i0 + x] = ((HALF * r + CR_G * g + CR_B * b + CBCR_OFFSET) >> 16) - 128;
      }
      continue;
    }
    for (let x = 0; x < 8; x++) {
      const p = row + (bx + x < width ? bx + x : width - 1) * 4;
      const r = data[p];
      const g = data[p + 1];
      const b = data[p + 2];
      yPlane[i0 + x] = ((Y_R * r + Y_G * g + Y_B * b + Y_OFFSET) >> 16) - 128;
      cbPlane[i0 + x] = ((CB_R * r + CB_G * g + HALF * b + CBCR_OFFSET) >> 16) - 128;
      crPlane[i0 + x] = ((HALF * r + CR_G * g + CR_B * b + CBCR_OFFSET) >> 16) - 128;
    }
  }
}

/** The luma of the 8 x 8 block at (bx, by), centred, edges repeated as in `convertBlock`. */
export function lumaBlock(
  data: Uint8Array,
  width: number,
  height: number,
  bx: number,
  by: number,
  yPlane: Int32Array,
): void {
  const stride = width * 4;
  for (let y = 0; y < 8; y++) {
    const row = (by + y < height ? by + y : height - 1) * stride;
    for (let x = 0; x < 8; x++) {
      const p = row + (bx + x < width ? bx + x : width - 1) * 4;
      yPlane[y * 8 + x] = ((Y_R * data[p] + Y_G * data[p + 1] + Y_B * data[p + 2] + Y_OFFSET) >> 16) - 128;
    }
  }
}

/**
 * The Cb and Cr blocks of the 16 x 16 pixels at (bx, by), each sample the mean of 2 x 2 converted samples. As
 * libjpeg's downsampler, the sum is rounded with a bias of 1 and 2 on alternate columns, so no colour drifts one
 * way; past the edges the last column and row repeat.
 */
export function chromaBlocks420(
  data: Uint8Array,
  width: number,
  height: number,
  bx: number,
  by: number,
  cbPlane: Int32Array,
  crPlane: Int32Array,
): void {
  const stride = width * 4;
  for (let y = 0; y < 8; y++) {
    const top = by + 2 * y;
    const row0 = (top < height ? top : height - 1) * stride;
    const row1 = (top + 1 < height ? top + 1 : height - 1) * stride;
    for (let x = 0; x < 8; x++) {
      const left = bx + 2 * x;
      const col0 = (left < width ? left : width - 1) * 4;
      const col1 = (left + 1 < width ? left + 1 : width - 1) * 4;
      let cb = 0;
      let cr = 0;
      for (const p of [row0 + col0, row0 + col1, row1 + col0, row1 + col1]) {
        const r = data[p];
        const g = data[p + 1];
        const b = data[p + 2];
        cb += (CB_R * r + CB_G * g + HALF * b + CBCR_OFFSET) >> 16;
        cr += (HALF * r + CR_G * g + CR_B * b + CBCR_OFFSET) >> 16;
      }
      const bias = (x & 1) === 0 ? 1 : 2;
      cbPlane[y * 8 + x] = ((cb + bias) >> 2) - 128;
      crPlane[y * 8 + x] = ((cr + bias) >> 2) - 128;
    }
  }
}
