// The picture the speed and memory benches work on: a real camera photo where one can be had, because a
// synthetic picture written by our own encoder decodes, filters and compresses unlike a camera's file (smoother,
// other tables, other sampling), and the figures move with it. The photo is Lukas Baubkus's "Kleiber"
// (6028 x 3391, CC BY-SA 3.0), from Debian's lomiri-wallpapers-20.04 package, fetched with apt-get into a cache
// folder outside the repository; each bench size is cut from it losslessly with jpegtran, so the camera's
// own JPEG (its tables, its 4:2:2 sampling) is what the app decodes. `BENCH_PHOTO` names another JPEG instead.
// Where neither can be had, or a size is larger than the photo, the synthetic picture is used and said so.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeJpeg, rasterFromBytes } from '../src/platform/codec';
import { samplePicture } from './samplePicture';

export interface BenchPhoto {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Whether this is the real photo (or a cut of it) rather than the synthetic picture. */
  real: boolean;
  /** One line for the bench output: which picture was used. */
  source: string;
}

const PACKAGE = 'lomiri-wallpapers-20.04';
const PHOTO_NAME = 'Kleiber_by_Lukas_Baubkus.jpg';
const CACHE = join(tmpdir(), 'photo-editor-bench-photos');
/** Where the bird sits in the photo: cuts are centred on it, so a small cut still holds detail and blur. */
const FOCUS = { x: 2720, y: 1720 };

let original: Promise<{ path: string; width: number; height: number } | undefined> | undefined;

function has(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** The size in a JPEG's frame header (SOF0 to SOF15, not DHT, JPG or DAC). */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return undefined;
}

function fetchPhoto(): string | undefined {
  const path = join(CACHE, PHOTO_NAME);
  if (existsSync(path)) return path;
  if (!has('apt-get') || !has('dpkg-deb')) return undefined;
  mkdirSync(CACHE, { recursive: true });
  const work = mkdtempSync(join(CACHE, 'fetch-'));
  try {
    execFileSync('apt-get', ['download', PACKAGE], { cwd: work, stdio: 'pipe', timeout: 180_000 });
    const deb = readdirSync(work).find((name) => name.endsWith('.deb'));
    if (!deb) return undefined;
    execFileSync('dpkg-deb', ['-x', deb, 'x'], { cwd: work, stdio: 'pipe' });
    copyFileSync(join(work, 'x/usr/share/backgrounds', PHOTO_NAME), path);
    return path;
  } catch {
    return undefined;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function realOriginal() {
  original ??= (async () => {
    const path = process.env.BENCH_PHOTO ?? fetchPhoto();
    if (!path || !existsSync(path)) return undefined;
    const size = jpegSize(readFileSync(path));
    return size && { path, ...size };
  })();
  return original;
}

/**
 * A `width` x `height` JPEG for a bench: a lossless cut of the real photo when it is large enough and jpegtran is
 * there, else `fallback()` (the synthetic picture written by our encoder at quality 90 by default).
 */
export async function benchPhoto(
  width: number,
  height: number,
  fallback: () => Promise<Uint8Array> | Uint8Array = () =>
    encodeJpeg(rasterFromBytes(width, height, samplePicture(width, height, 7)), 90),
): Promise<BenchPhoto> {
  const photo = await realOriginal();
  let why: string;
  if (!photo) why = `the real photo cannot be had (apt-get download ${PACKAGE}, or BENCH_PHOTO)`;
  else if (photo.width < width || photo.height < height)
    why = `larger than the real photo (${photo.width} x ${photo.height})`;
  else if (!has('jpegtran')) why = 'jpegtran (Debian libjpeg-turbo-progs) is missing to cut the real photo';
  else {
    const cut = join(CACHE, `cut-${width}x${height}-${photo.width}x${photo.height}.jpg`);
    if (!existsSync(cut)) {
      // jpegtran cuts on block boundaries: offsets on a multiple of 16 keep every block as the camera wrote it.
      const offset = (focus: number, size: number, limit: number) =>
        Math.max(0, Math.min(limit - size, focus - size / 2)) & ~15;
      const x = offset(photo.width === 6028 ? FOCUS.x : photo.width / 2, width, photo.width);
      const y = offset(photo.height === 3391 ? FOCUS.y : photo.height / 2, height, photo.height);
      mkdirSync(CACHE, { recursive: true });
      execFileSync('jpegtran', [
        '-crop',
        `${width}x${height}+${x}+${y}`,
        '-copy',
        'all',
        '-outfile',
        cut,
        photo.path,
      ]);
    }
    const bytes = new Uint8Array(readFileSync(cut));
    const size = jpegSize(bytes);
    if (size?.width === width && size.height === height) {
      const name = process.env.BENCH_PHOTO ? photo.path : `"Kleiber" by Lukas Baubkus (${PACKAGE})`;
      return {
        bytes,
        width,
        height,
        real: true,
        source: `real photo: ${name}, cut losslessly to ${width} x ${height}`,
      };
    }
    why = 'jpegtran gave another size';
  }
  return {
    bytes: await fallback(),
    width,
    height,
    real: false,
    source: `synthetic picture (gradients, blobs, grain) written by our encoder: ${why}`,
  };
}

/**
 * The real photo's cut stored a quarter turn to the left (what a camera held upright writes, to be shown with
 * EXIF orientation 6), turned losslessly by jpegtran and without the cut's own metadata; undefined for the
 * synthetic picture or where it cannot be turned without loss.
 */
export function storedTurned(photo: BenchPhoto): Uint8Array | undefined {
  if (!photo.real) return undefined;
  const work = mkdtempSync(join(tmpdir(), 'photo-editor-turn-'));
  try {
    const input = join(work, 'in.jpg');
    const output = join(work, 'out.jpg');
    writeFileSync(input, photo.bytes);
    execFileSync('jpegtran', ['-rotate', '270', '-perfect', '-copy', 'none', '-outfile', output, input], {
      stdio: 'pipe',
    });
    return new Uint8Array(readFileSync(output));
  } catch {
    return undefined;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
