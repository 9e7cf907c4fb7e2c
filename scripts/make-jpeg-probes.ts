// Writes src/session/fullSize/jpegProbes.ts: small JPEGs made by Debian's cjpeg (libjpeg-turbo-progs) in each
// sampling, with an EXIF orientation where a turn is probed, and the hash of the codec's own upright pixels of
// each. Run with `npx tsx scripts/make-jpeg-probes.ts` after a change to the codec's JPEG decoding.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeOriginal } from '../src/session/fullSize/renderFullSize';
import { probePixelsHash } from '../src/session/fullSize/jpegProbes';

const WIDTH = 50;
const HEIGHT = 38;

const PROBES = [
  { name: '4:2:0, upright', sample: '2x2', orientation: 1 },
  { name: '4:2:2, turned right', sample: '2x1', orientation: 6 },
  { name: '4:4:4, turned left', sample: '1x1', orientation: 8 },
  { name: '4:2:0, upside down', sample: '2x2', orientation: 3 },
  { name: '4:2:2, upright', sample: '2x1', orientation: 1 },
  { name: '4:4:4, upright', sample: '1x1', orientation: 1 },
] as const;

/** Gradients, saturated corners and a fine check: the decoder's clamping, upsampling and edges all show. */
function ppm(): Buffer {
  const header = Buffer.from(`P6\n${WIDTH} ${HEIGHT}\n255\n`);
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      const check = (x + y) % 2 === 0 ? 60 : -60;
      pixels[i] = Math.max(0, Math.min(255, (x * 255) / WIDTH + (x > 40 ? check : 0)));
      pixels[i + 1] = Math.max(0, Math.min(255, (y * 255) / HEIGHT + (y < 6 ? check : 0)));
      pixels[i + 2] = x < 12 && y > 26 ? 255 : 128 + Math.round(100 * Math.sin((x * y) / 30));
    }
  }
  return Buffer.concat([header, pixels]);
}

/** An APP1 Exif block holding only the orientation, inserted after the JFIF header. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (orientation === 1) return jpeg;
  const tiff = Buffer.alloc(26);
  tiff.write('II*\0', 0, 'latin1');
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt32LE(0, 22);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  const app0End = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, app0End), segment, body, jpeg.subarray(app0End)]);
}

const folder = mkdtempSync(join(tmpdir(), 'jpeg-probes-'));
try {
  const source = join(folder, 'probe.ppm');
  writeFileSync(source, ppm());
  const entries: string[] = [];
  for (const probe of PROBES) {
    const out = join(folder, 'probe.jpg');
    execFileSync('cjpeg', ['-quality', '85', '-baseline', '-sample', probe.sample, '-outfile', out, source]);
    const bytes = withOrientation(readFileSync(out), probe.orientation);
    const decoded = await decodeOriginal(new Uint8Array(bytes));
    entries.push(
      `  {\n    name: '${probe.name}',\n    width: ${decoded.width},\n    height: ${decoded.height},\n` +
        `    hash: 0x${probePixelsHash(decoded.data).toString(16).padStart(8, '0')},\n` +
        `    base64:\n      '${bytes.toString('base64')}',\n  },`,
    );
  }
  const path = 'src/session/fullSize/jpegProbes.ts';
  const current = readFileSync(path, 'utf8');
  const start = current.indexOf('const PROBE_FILES');
  const end = current.indexOf('];', start) + 2;
  writeFileSync(
    path,
    current.slice(0, start) +
      `const PROBE_FILES: ProbeFile[] = [\n${entries.join('\n')}\n];` +
      current.slice(end),
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
