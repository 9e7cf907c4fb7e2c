/*
 * Applies one preset filter to a picture file from the command line, or prints the filter names.
 * The arguments become either a request or an error text; a run then reads, decodes and turns
 * upright, filters and encodes, and finally writes. A stage that fails ends the run with its
 * reason on stderr and exit code 1, so the output path is not written before a complete encoded
 * result exists. Files and printed lines go through the `CliIo` passed in.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  decodeRaster,
  upright,
  uprightScaledToWidth,
  uprightSize,
  type RasterImage,
} from '../platform/codec';
import type { Filter } from '../filters/Filter';
import { runFilterJob } from '../filters/filterPipeline';
import { presetFiltersList } from '../filters/presetFiltersList';
import { describeError } from '../platform/workers/protocol';

/** What the command touches outside itself, so tests can run it without a terminal or real files. */
export interface CliIo {
  /**
   * Takes the line without its newline; `nodeIo` adds it.
   */
  out(line: string): void;
  err(line: string): void;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

const nodeIo: CliIo = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
  // Copies Node's Buffer into a plain Uint8Array, whose `slice` copies where Buffer's shares
  // memory.
  read: async (path) => new Uint8Array(await readFile(path)),
  write: (path, bytes) => writeFile(path, bytes),
};

const usage = [
  'Usage: photo-filter [--full-size] --filter <name> <input picture> <output file>',
  '       photo-filter --list',
  'Applies one preset filter to a picture exactly as the filter page does: the picture is turned upright,',
  'scaled to 600 pixels wide, filtered and encoded by the output name (.jpg, .jpeg, .png, .tga, .gif, .cur, .ico, .bmp).',
  'With --full-size the scaling is skipped: the filter runs on every pixel of the upright picture, as full-size',
  'saves do.',
].join('\n');

type Parsed =
  | { kind: 'list' }
  | { kind: 'help' }
  | { kind: 'run'; filter: string; input: string; output: string; fullSize: boolean };

/**
 * Answers a string for a usage error, which the caller tells apart with `typeof`. Options and
 * files may mix in any order, and a repeated --filter keeps the last name.
 */
function parse(args: readonly string[]): Parsed | string {
  let filter: string | undefined;
  let list = false;
  let fullSize = false;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--list') list = true;
    else if (arg === '--full-size') fullSize = true;
    else if (arg === '--help' || arg === '-h') return { kind: 'help' };
    else if (arg === '--filter') {
      // The next argument is the name whatever it looks like: `--filter --list` asks for a filter
      // called "--list".
      if (i + 1 >= args.length) return 'The option --filter needs a filter name.';
      filter = args[++i];
    } else if (arg.startsWith('--filter=')) filter = arg.slice('--filter='.length);
    else if (arg === '--') {
      // Everything after `--` is a file, so names starting with a dash can be given.
      files.push(...args.slice(i + 1));
      break;
    } else if (arg.startsWith('-') && arg !== '-') return `Unknown option ${arg}.`;
    else files.push(arg);
  }
  // Checked after the loop, so a conflicting argument is noticed on either side of --list.
  if (list)
    return filter === undefined && files.length === 0 && !fullSize
      ? { kind: 'list' }
      : '--list takes no other arguments.';
  if (filter === undefined) return 'Name a filter with --filter (see --list).';
  if (files.length !== 2)
    return `Expected an input and an output file, got ${files.length} file argument(s).`;
  return { kind: 'run', filter, input: files[0], output: files[1], fullSize };
}

/**
 * Orientation 1 is already upright: the same object comes back, not a copy.
 */
function uprightOnly(decoded: RasterImage): RasterImage {
  return uprightSize(decoded).orientation === 1 ? decoded : upright(decoded);
}

/** Runs the command; answers the exit code (0 on success, 1 on any failure, with the reason on stderr). */
export async function runPhotoFilterCli(args: readonly string[], io: CliIo = nodeIo): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') {
    io.err(`photo-filter: ${parsed}`);
    io.err(usage);
    return 1;
  }
  if (parsed.kind === 'help') {
    io.out(usage);
    return 0;
  }
  const filters = presetFiltersList();
  if (parsed.kind === 'list') {
    for (const filter of filters) io.out(filter.name);
    return 0;
  }

  // The name must match exactly, including case, and is checked before the input is read.
  const filter: Filter | undefined = filters.find((f) => f.name === parsed.filter);
  if (!filter) {
    io.err(`photo-filter: unknown filter "${parsed.filter}"; the names are listed by --list.`);
    return 1;
  }
  let bytes: Uint8Array;
  try {
    bytes = await io.read(parsed.input);
  } catch (error) {
    io.err(`photo-filter: cannot read ${parsed.input}: ${describeError(error)}`);
    return 1;
  }
  let image: RasterImage;
  try {
    const decoded = await decodeRaster(bytes);
    // No result means an unrecognised format; a decoder that throws is reported by the catch
    // below.
    if (!decoded) {
      io.err(`photo-filter: ${parsed.input} is not a picture in any format we can decode.`);
      return 1;
    }
    image = parsed.fullSize ? uprightOnly(decoded) : uprightScaledToWidth(decoded, 600);
  } catch (error) {
    io.err(`photo-filter: cannot decode ${parsed.input}: ${describeError(error)}`);
    return 1;
  }
  // For `out/photo.png` the job gets only `photo.png`, whose ending picks the encoding.
  let encoded: Uint8Array;
  try {
    // The decoded picture is the command's own: filtered where it lies, with no copy of a full-size picture.
    encoded = await runFilterJob({ filter, image, filename: basename(parsed.output) }, undefined, true);
  } catch (error) {
    io.err(`photo-filter: ${describeError(error)}`);
    return 1;
  }
  try {
    await io.write(parsed.output, encoded);
  } catch (error) {
    io.err(`photo-filter: cannot write ${parsed.output}: ${describeError(error)}`);
    return 1;
  }
  return 0;
}
