// Structural similarity of two pictures' luma, to compare encoders at equal quality as the eye sees it rather
// than at an equal quality number, which each encoder maps to its own tables.

/** BT.601 luma of RGBA pixels, as JPEG encoders compute it. */
export function lumaPlane(rgba: Uint8Array | Uint8ClampedArray): Float32Array {
  const luma = new Float32Array(rgba.length >> 2);
  for (let i = 0, j = 0; j < luma.length; i += 4, j++) {
    luma[j] = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
  }
  return luma;
}

/**
 * Mean SSIM over 8 x 8 windows every 4 pixels (the usual constants for 8-bit values), so half the windows
 * straddle a JPEG block's edge and its blocking counts; windows past the last whole one are left out.
 */
export function lumaSsim(a: Float32Array, b: Float32Array, width: number, height: number): number {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let windows = 0;
  for (let y0 = 0; y0 + 8 <= height; y0 += 4) {
    for (let x0 = 0; x0 + 8 <= width; x0 += 4) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let y = y0; y < y0 + 8; y++) {
        for (let i = y * width + x0, end = i + 8; i < end; i++) {
          const va = a[i];
          const vb = b[i];
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / 64;
      const mb = sb / 64;
      const va = saa / 64 - ma * ma;
      const vb = sbb / 64 - mb * mb;
      const cov = sab / 64 - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return total / windows;
}
