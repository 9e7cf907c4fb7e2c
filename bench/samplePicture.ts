/**
 * A photo-like RGBA picture: smooth colour gradients with a few soft blobs and some grain, opaque, from a
 * fixed seed so every run filters the same bytes.
 */
export function samplePicture(width: number, height: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(width * height * 4);
  let state = seed >>> 0 || 1;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0x100000000 - 0.5) * 18;
  };
  const blobs = [
    { x: 0.3, y: 0.35, r: 0.25, c: [230, 180, 120] },
    { x: 0.7, y: 0.6, r: 0.3, c: [40, 90, 160] },
    { x: 0.5, y: 0.85, r: 0.2, c: [60, 140, 60] },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      let r = 90 + 120 * u;
      let g = 120 + 80 * Math.sin(3 * v + u);
      let b = 200 - 150 * v;
      for (const blob of blobs) {
        const d = Math.hypot(u - blob.x, v - blob.y) / blob.r;
        const w = Math.exp(-d * d);
        r += (blob.c[0] - r) * w;
        g += (blob.c[1] - g) * w;
        b += (blob.c[2] - b) * w;
      }
      const i = (y * width + x) * 4;
      bytes[i] = r + noise();
      bytes[i + 1] = g + noise();
      bytes[i + 2] = b + noise();
      bytes[i + 3] = 255;
    }
  }
  return bytes;
}
