/** Where the whole picture lies in a buffer that may hold only a strip of it (x, y may be negative). */
export interface PictureFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How dark the corners get at 100: they keep a fifth of their light. */
const VIGNETTE_DEPTH = 0.8;

/**
 * Vignette, by the pixel's place in the picture, so it scales with the picture: with u, v its centre in -1..1
 * across the width and height and r = (u^2 + v^2) / 2 (0 at the centre, 1 in the corners),
 *   F = round(4096 (1 - 0.8 a smoothstep(0.2, 1, r))),  c' = (c F + 2048) >> 12
 * for R, G and B; alpha is kept. Only IEEE-exact operations are used, so every engine gives the same bytes.
 */
export function vignettePixels(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  vignette: number,
  frame: PictureFrame,
): void {
  const depth = VIGNETTE_DEPTH * (vignette / 100);
  if (depth === 0) return;
  const across = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const u = ((x - frame.x + 0.5) * 2) / frame.width - 1;
    across[x] = u * u;
  }
  for (let y = 0; y < height; y++) {
    const v = ((y - frame.y + 0.5) * 2) / frame.height - 1;
    const down = v * v;
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      const r = (across[x] + down) / 2;
      if (r <= 0.2) continue;
      const t = r >= 1 ? 1 : (r - 0.2) / 0.8;
      const factor = Math.round(4096 * (1 - depth * t * t * (3 - 2 * t)));
      data[o] = (data[o] * factor + 2048) >> 12;
      data[o + 1] = (data[o + 1] * factor + 2048) >> 12;
      data[o + 2] = (data[o + 2] * factor + 2048) >> 12;
    }
  }
}
