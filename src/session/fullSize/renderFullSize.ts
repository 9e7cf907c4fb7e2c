import {
  convertedToSrgb,
  cropRaster,
  decodeRaster,
  upright,
  uprightSize,
  type RasterImage,
} from '../../platform/codec';
import { encodePngSync } from '../../platform/codec/encoders/pngEncoder';
import { assembleJpeg, restartStripRows } from '../../platform/codec/encoders/jpegStrips';
import type { ChromaSampling } from '../../platform/codec/encoders/jpegEncoder';
import { carriedExif, jpegWithExif } from '../../platform/codec/metadata/exifCarry';
import { innerRows, runStripJob, runStripOps, type StripJob, type StripOp } from './stripJob';
import { adjustMargin } from '../../filters/adjust/adjustPixels';
import { readAdjustValues, type AdjustValues } from '../../filters/adjust/adjustValues';
import { compositePiece, piecesWithin, type OverlayPiece } from './overlayPieces';
import { keepsPixelsInPlace, placePixels, sceneGeometry, sceneReadsPicture } from './paintEditorStep';
import { jpegInfo } from '../../platform/codec/decoders/jpeg';
import { withinBudget } from '../../platform/codec/pixelBudget';
import type { Filter } from '../../filters/Filter';
import { presetFiltersList } from '../../filters/presetFiltersList';
import { applyAtStrength, FULL_STRENGTH, wholeStrength } from '../../filters/strength';
import type { EditorSceneModel } from '../../editor/scene/EditorSceneModel';
import { cropPixels } from '../../platform/crop/fractionRect';
import { STRAIGHTEN_LIMIT } from '../../platform/crop/straighten';
import { turnedCut } from '../../platform/codec/transforms/turnedCut';
import type { RecipeStep } from '../Recipe';

/** JPEG quality of full-size saves. */
const FULL_SIZE_JPEG_QUALITY = 92;

/**
 * The largest picture handed to `FullSizeOptions.encodeWhole`: the canvas area every phone browser allows
 * (iOS Safari's 16.7 megapixels). Larger ones are encoded in strips, which never hold a second copy.
 */
export const WHOLE_ENCODE_MAX_PIXELS = 4096 * 4096;

/** Encodes finished, opaque pixels as a JPEG at `quality` (1 to 100) in one go. */
export type WholeEncoder = (picture: RasterImage, quality: number) => Promise<Uint8Array>;

/** Rows filtered at a time when whole pixels are made: small beside a 48 MP picture. */
export const STRIP_ROWS = 256;

/** Why a full-size rendering could not be made; the save then falls back to the working copy. */
class FullSizeUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FullSizeUnavailableError';
  }
}

/** A JPEG original beyond the codec's pixel budget: the browser may still decode it at a reduced scale. */
export class OriginalTooLargeError extends FullSizeUnavailableError {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`The original (${width} x ${height}) is too large`);
    this.name = 'OriginalTooLargeError';
  }
}

/** Draws one editor step onto the picture it was made on, at that picture's resolution. */
export type EditorStepPainter = (picture: RasterImage, scene: EditorSceneModel) => Promise<RasterImage>;

/** Draws only an editor step's overlays, over a `width` x `height` picture neither turned nor mirrored. */
export type EditorOverlayPainter = (
  width: number,
  height: number,
  scene: EditorSceneModel,
) => Promise<OverlayPiece[]>;

export interface FullSizeOptions {
  /** Told the share of the work done, 0 to 1, now and then. */
  onProgress?: (fraction: number) => void;
  /** Where editor steps can be drawn (a worker with OffscreenCanvas); without it they cannot be replayed. */
  paintEditorStep?: EditorStepPainter;
  /**
   * Where an editor step's overlays alone can be drawn: a step that neither turns nor mirrors an opaque picture
   * is then laid on strip by strip as it is encoded, after the filters before it, instead of making its pixels.
   */
  paintEditorOverlay?: EditorOverlayPainter;
  filters?: readonly Filter[];
  /** Where strips are filtered and encoded (default: here, one at a time). */
  encodeStrip?: StripEncoder;
  stripsInFlight?: number;
  /** The strips' chroma sampling (default "444"). */
  chroma?: ChromaSampling;
  /**
   * A faster encoder of whole pictures (the browser's own, in a worker): used for opaque pictures within
   * `WHOLE_ENCODE_MAX_PIXELS`, where the strips' second copy of the pixels is affordable.
   */
  encodeWhole?: WholeEncoder;
  /** Whether a JPEG keeps the original's date and camera fields (see exifCarry.ts); off, it holds no EXIF. */
  carryExif?: boolean;
}

/** How `encodePending` writes a JPEG. */
export interface JpegChoice {
  chroma?: ChromaSampling;
  encodeWhole?: WholeEncoder;
}

export interface FullSizePicture {
  bytes: Uint8Array;
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  /** The bytes as a Blob, where the worker that made them could make one (see `GallerySaveRequest.blob`). */
  blob?: Blob;
  /** Set when the original was too large for this device and was rendered smaller: its own upright size. */
  reducedFrom?: { width: number; height: number };
}

/** Throws `OriginalTooLargeError` for a JPEG beyond the codec's pixel budget, read from its header alone. */
export function refuseTooLargeJpeg(bytes: Uint8Array): void {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 ? jpegInfo(bytes) : undefined;
  if (jpeg && !withinBudget(jpeg.width, jpeg.height))
    throw new OriginalTooLargeError(jpeg.width, jpeg.height);
}

/**
 * The original as the pick saw it, at its own size: decoded by our codec, turned upright, converted to sRGB.
 * A picture beyond the codec's pixel budget is refused by name, so the caller can say why.
 */
export async function decodeOriginal(bytes: Uint8Array): Promise<RasterImage> {
  refuseTooLargeJpeg(bytes);
  const decoded = await decodeRaster(bytes);
  if (!decoded) throw new FullSizeUnavailableError('The original is not a picture the codec can decode');
  if (!withinBudget(decoded.width, decoded.height)) {
    throw new FullSizeUnavailableError(`The original (${decoded.width} x ${decoded.height}) is too large`);
  }
  const turned = uprightSize(decoded).orientation === 1 ? decoded : upright(decoded);
  return convertedToSrgb(turned);
}

/** A rectangle of the source's pixels. */
export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Still to be done to a cut: a filter run on it (at a strength below 100, mixed over what it ran on), an editor
 * step's overlay laid on, or an adjustment of the picture that was `frame` when it was made (all in the source's
 * coordinates). A later crop narrows the cut but not the frame: a vignette stays centred on the picture it was
 * made on, and Sharpen reads the pixels that lay beyond the later cut's edge, as it did on the working copy.
 */
export type PendingOp =
  | { filter: Filter; strength?: number }
  | { overlay: OverlayPiece[] }
  | { adjust: AdjustValues; frame: SourceRect };

/** A cut of `source` still to be made, with what is still to be done to it, in order. */
export interface PendingPicture {
  source: RasterImage;
  rect: { x: number; y: number; width: number; height: number };
  ops: PendingOp[];
}

/**
 * Replays the recipe's steps on the upright original, as far as it can without copying: crops only narrow the
 * cut (a crop of a crop is a cut of the original), filters wait to run on the cut strip by strip (they work
 * pixel by pixel, so strip by strip is the same as all at once). An editor step draws on the pixels so far, so
 * they are made first.
 */
async function planSteps(
  start: PendingPicture,
  steps: readonly RecipeStep[],
  options: FullSizeOptions = {},
  first = 0,
): Promise<PendingPicture> {
  const filters = options.filters ?? presetFiltersList();
  let pending = start;
  for (let index = first; index < steps.length; index++) {
    const step = steps[index];
    switch (step.kind) {
      case 'crop': {
        const cut = cropPixels(step.rect, pending.rect.width, pending.rect.height);
        const angle = stepAngle(step.angle);
        if (angle === 0) {
          pending = { ...pending, rect: { ...cut, x: pending.rect.x + cut.x, y: pending.rect.y + cut.y } };
          break;
        }
        // A turn mixes neighbouring pixels, so what was to be done before it is done first; without that, the
        // turn reads the original's pixels in place, and only the cut is made.
        refuseStandIn(pending, index);
        const before = pending.ops.length === 0 ? pending : wholeOf(materialize(pending));
        pending = wholeOf(turnedCut(before.source, before.rect, cut, angle));
        break;
      }
      case 'filter': {
        const filter = filters.find((candidate) => candidate.name === step.preset);
        if (!filter) throw new FullSizeUnavailableError(`No filter is named "${step.preset}"`);
        const strength = stepStrength(step.strength);
        pending = {
          ...pending,
          ops: [...pending.ops, strength === FULL_STRENGTH ? { filter } : { filter, strength }],
        };
        break;
      }
      case 'adjust': {
        const values = readAdjustValues(step.values);
        if (!values) throw new FullSizeUnavailableError('The adjustment holds settings out of range');
        pending = { ...pending, ops: [...pending.ops, { adjust: values, frame: { ...pending.rect } }] };
        break;
      }
      case 'editor': {
        if (!step.scene) throw new FullSizeUnavailableError('The editor step holds no scene to replay');
        const { rect } = pending;
        const inPlace =
          options.paintEditorOverlay &&
          pending.source.channels === 3 &&
          // Pixelated blocks are averages of the pixels as they are by then: those are made first.
          !sceneReadsPicture(step.scene) &&
          keepsPixelsInPlace(
            placePixels(sceneGeometry(step.scene), step.scene.flipped, rect.width, rect.height),
          );
        if (inPlace && options.paintEditorOverlay) {
          // The overlays wait for the strips: no full-size copy of the cut is made for them.
          const pieces = await options.paintEditorOverlay(rect.width, rect.height, step.scene);
          const overlay = pieces.map((piece) => ({ ...piece, x: piece.x + rect.x, y: piece.y + rect.y }));
          if (overlay.length) pending = { ...pending, ops: [...pending.ops, { overlay }] };
          break;
        }
        if (!options.paintEditorStep) throw new FullSizeUnavailableError('Editor steps cannot be drawn here');
        refuseStandIn(pending, index);
        pending = wholeOf(await options.paintEditorStep(materialize(pending), step.scene));
        break;
      }
    }
    options.onProgress?.((index + 1) / steps.length);
  }
  return pending;
}

/** Thrown where planning needs the original's pixels and holds only a stand-in of its size (see `renderDecoding`). */
class NeedsPixelsError extends Error {
  /** `planned`: the plan of the steps before step `next`, the first that needs the pixels. */
  constructor(
    readonly planned: PendingPicture,
    readonly next: number,
  ) {
    super('The step needs the pixels');
  }
}

const standIns = new WeakSet<RasterImage>();

/** An opaque picture of the original's size without pixels, for planning the steps while it is decoded. */
function standIn(size: { width: number; height: number }): RasterImage {
  const picture: RasterImage = { ...size, channels: 3, data: new Uint8Array(0) };
  standIns.add(picture);
  return picture;
}

function refuseStandIn(pending: PendingPicture, index: number): void {
  if (standIns.has(pending.source)) throw new NeedsPixelsError(pending, index);
}

/** A stored crop's straightening: absent is 0; anything but a number from -45 to 45 cannot be replayed. */
function stepAngle(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !(Math.abs(value) <= STRAIGHTEN_LIMIT)) {
    throw new FullSizeUnavailableError(`The crop step's angle ${String(value)} is not one from -45 to 45`);
  }
  return value;
}

/** A stored step's strength: absent is full; anything but a number from 0 to 100 cannot be replayed. */
function stepStrength(value: unknown): number {
  if (value === undefined) return FULL_STRENGTH;
  if (typeof value !== 'number' || !(value >= 0 && value <= FULL_STRENGTH)) {
    throw new FullSizeUnavailableError(
      `The filter step's strength ${String(value)} is not one from 0 to 100`,
    );
  }
  return wholeStrength(value);
}

function wholeOf(picture: RasterImage): PendingPicture {
  return { source: picture, rect: { x: 0, y: 0, width: picture.width, height: picture.height }, ops: [] };
}

/** A copy of a rectangle of the source, not yet filtered: a strip's own buffer, free to move. */
function sourceRows(source: RasterImage, rect: SourceRect): Uint8Array {
  const stride = source.width * 4;
  const rowBytes = rect.width * 4;
  const from = rect.y * stride + rect.x * 4;
  if (rect.width === source.width) return source.data.slice(from, from + rect.height * stride);
  const strip = new Uint8Array(rect.height * rowBytes);
  for (let row = 0; row < rect.height; row++) {
    const at = from + row * stride;
    strip.set(source.data.subarray(at, at + rowBytes), row * rowBytes);
  }
  return strip;
}

/** How far beyond a strip its ops read the picture: the reach of every Sharpen on the way, added up. */
function readMargin(pending: PendingPicture): number {
  let margin = 0;
  for (const op of pending.ops) if ('adjust' in op) margin += adjustMargin(op.adjust, op.frame);
  return margin;
}

/**
 * Rows `top` to `top + rows` of the cut with the source around them that its ops read (as far as the source
 * goes): each op then sees what it saw on the whole picture, and the strip's own pixels come out right.
 */
function bandAround(pending: PendingPicture, top: number, rows: number): SourceRect {
  const { source, rect } = pending;
  const margin = readMargin(pending);
  const x = Math.max(0, rect.x - margin);
  const y = Math.max(0, rect.y + top - margin);
  const right = Math.min(source.width, rect.x + rect.width + margin);
  const bottom = Math.min(source.height, rect.y + top + rows + margin);
  return { x, y, width: right - x, height: bottom - y };
}

/** The pending picture as pixels of its own (the source itself, worked on in place, when it is not cut). */
function materialize(pending: PendingPicture): RasterImage {
  const { source, rect, ops } = pending;
  if (ops.some((op) => 'adjust' in op)) return materializeInBands(pending);
  const whole = rect.x === 0 && rect.y === 0 && rect.width === source.width && rect.height === source.height;
  const picture = whole ? source : cropRaster(source, rect.x, rect.y, rect.width, rect.height);
  const stride = picture.width * 4;
  for (const op of ops) {
    if ('adjust' in op) continue;
    if ('overlay' in op) {
      for (const piece of piecesWithin(op.overlay, rect)) compositePiece(picture.data, picture.width, piece);
      continue;
    }
    for (let row = 0; row < picture.height; row += STRIP_ROWS) {
      applyAtStrength(
        op.filter,
        picture.data.subarray(row * stride, Math.min(picture.height, row + STRIP_ROWS) * stride),
        op.strength,
      );
    }
  }
  return picture;
}

/**
 * Band by band, as the strips are made, so an adjustment reads the picture around each band as it should. A
 * picture that is not cut is worked on in place, as `materialize` does, with no second full-size copy: a band's
 * pixels go back only once the next band has read what it needs above itself (the reach is far less than a band).
 */
function materializeInBands(pending: PendingPicture): RasterImage {
  const { source, rect } = pending;
  const inPlace =
    rect.x === 0 &&
    rect.y === 0 &&
    rect.width === source.width &&
    rect.height === source.height &&
    readMargin(pending) <= STRIP_ROWS;
  const out = inPlace ? source.data : new Uint8Array(rect.width * rect.height * 4);
  const filters = new Map<string, Filter>();
  for (const op of pending.ops) if ('filter' in op) filters.set(op.filter.name, op.filter);
  let held: { top: number; rows: Uint8Array } | undefined;
  for (let top = 0; top < rect.height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, rect.height - top);
    const band = bandAround(pending, top, rows);
    const data = sourceRows(source, band);
    if (held) out.set(held.rows, held.top * rect.width * 4);
    runStripOps(data, band.width, band.height, bandOps(pending, band), (name) => filters.get(name));
    const inner = { x: rect.x - band.x, y: rect.y + top - band.y, width: rect.width, rows };
    held = { top, rows: innerRows(data, band.width, inner) };
  }
  if (held) out.set(held.rows, held.top * rect.width * 4);
  return inPlace ? source : { width: rect.width, height: rect.height, channels: source.channels, data: out };
}

/** What a band of the source has still done to it, overlays cut to the band, frames in its coordinates. */
function bandOps(pending: PendingPicture, band: SourceRect): StripOp[] {
  return pending.ops.map((op): StripOp => {
    if ('overlay' in op) return { overlay: piecesWithin(op.overlay, band) };
    if ('adjust' in op) {
      const { frame } = op;
      return { adjust: op.adjust, frame: { ...frame, x: frame.x - band.x, y: frame.y - band.y } };
    }
    return op.strength === undefined
      ? { preset: op.filter.name }
      : { preset: op.filter.name, strength: op.strength };
  });
}

/** The steps replayed into pixels: what the full-size picture holds before it is encoded. */
export async function replaySteps(
  original: RasterImage,
  steps: readonly RecipeStep[],
  options: FullSizeOptions = {},
): Promise<RasterImage> {
  return materialize(await planSteps(wholeOf(original), steps, options));
}

function cutHasTransparency(pending: PendingPicture): boolean {
  const { source, rect } = pending;
  if (source.channels === 3) return false;
  const stride = source.width * 4;
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    const end = y * stride + (rect.x + rect.width) * 4;
    for (let i = y * stride + rect.x * 4 + 3; i < end; i += 4) if (source.data[i] !== 255) return true;
  }
  return false;
}

/** Encodes one strip (filtering it first): here, or in a worker of its own. */
export type StripEncoder = (job: StripJob) => Promise<Uint8Array>;

const encodeStripHere: StripEncoder = async (job) => runStripJob(job);

/**
 * JPEG at quality 92, cut, filtered and encoded a strip at a time, so no second full-size copy is made; PNG
 * where the picture has transparency (JPEG would make it black). The colour filters leave alpha as it is. The
 * strips are restart intervals of the JPEG, independent of each other, so `encodeStrip` may encode several at
 * once (in workers); at most `inFlight` strips' rows are held at a time.
 */
async function encodePending(
  pending: PendingPicture,
  onProgress?: (fraction: number) => void,
  encodeStrip: StripEncoder = encodeStripHere,
  inFlight = 1,
  choice: JpegChoice = {},
): Promise<FullSizePicture> {
  const { width, height } = pending.rect;
  if (cutHasTransparency(pending)) {
    const bytes = encodePngSync(materialize(pending));
    onProgress?.(1);
    return { bytes, mime: 'image/png', width, height };
  }
  if (choice.encodeWhole && width * height <= WHOLE_ENCODE_MAX_PIXELS) {
    const picture = materialize(pending);
    onProgress?.(0.4);
    try {
      const bytes = await choice.encodeWhole(picture, FULL_SIZE_JPEG_QUALITY);
      onProgress?.(1);
      return { bytes, mime: 'image/jpeg', width, height };
    } catch {
      // No canvas this large after all (memory): the finished pixels go through the strips instead.
      return encodePending(wholeOf(picture), onProgress, encodeStrip, inFlight, { chroma: choice.chroma });
    }
  }
  const chroma = choice.chroma ?? '444';
  const stripRows = restartStripRows(width, chroma);
  const count = Math.ceil(height / stripRows);
  const segments: Uint8Array[] = new Array<Uint8Array>(count);
  let next = 0;
  let done = 0;
  const lane = async () => {
    while (next < count) {
      const index = next++;
      const top = index * stripRows;
      const rows = Math.min(stripRows, height - top);
      const band = bandAround(pending, top, rows);
      const data = sourceRows(pending.source, band);
      const ops = bandOps(pending, band);
      const inner = { x: pending.rect.x - band.x, y: pending.rect.y + top - band.y, width, rows };
      const exact = band.width === width && band.height === rows;
      segments[index] = await encodeStrip({
        data,
        width: band.width,
        rows: band.height,
        quality: FULL_SIZE_JPEG_QUALITY,
        ops,
        ...(!exact && { inner }),
        ...(chroma !== '444' && { chroma }),
      });
      onProgress?.(++done / count);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(inFlight, count)) }, lane));
  return {
    bytes: assembleJpeg(width, height, FULL_SIZE_JPEG_QUALITY, segments, chroma),
    mime: 'image/jpeg',
    width,
    height,
  };
}

/** JPEG at quality 92 (PNG where it has transparency) of finished pixels. */
export function encodeFullSize(
  picture: RasterImage,
  onProgress?: (fraction: number) => void,
): Promise<FullSizePicture> {
  return encodePending(wholeOf(picture), onProgress);
}

/** The whole road: decode the original, replay the steps, encode (the most of the time, strip by strip). */
export async function renderFullSize(
  original: Uint8Array,
  steps: readonly RecipeStep[],
  options: FullSizeOptions = {},
): Promise<FullSizePicture> {
  options.onProgress?.(0);
  return renderDecoded(await decodeOriginal(original), steps, options);
}

/** The road from the decoded original on; the file's bytes can be let go before it starts. */
export async function renderDecoded(
  decoded: RasterImage,
  steps: readonly RecipeStep[],
  options: FullSizeOptions = {},
): Promise<FullSizePicture> {
  return renderFrom({ picture: Promise.resolve({ picture: decoded }) }, undefined, steps, options);
}

/** The original on its way from the decoder. */
export interface OriginalDecoding {
  /** The upright original, or the part `narrow` asked for (`at` says where it lies in the original). */
  picture: Promise<{ picture: RasterImage; at?: { x: number; y: number } }>;
  /**
   * Called once, before `picture` is awaited: the part of the original the steps read (undefined: all of it).
   * A decoder that can still cut it answers that part alone, and saves the copy the cut would make.
   */
  narrow?(part: SourceRect | undefined): void;
}

/**
 * As `renderDecoded`, with the original still being decoded to the upright `size` its header gives: the steps
 * are planned meanwhile as far as they need no pixels (crops, filters and adjustments wait; an editor step's
 * overlays are drawn now, while the browser decodes on a thread of its own). A step that needs the pixels (a
 * turn, pixelated blocks), or a picture decoded at another size (reduced), is planned again on the decoded one.
 */
export async function renderDecoding(
  size: { width: number; height: number },
  decoding: OriginalDecoding,
  steps: readonly RecipeStep[],
  options: FullSizeOptions = {},
): Promise<FullSizePicture> {
  return renderFrom(decoding, size, steps, options);
}

/**
 * The part of the original a plan reads, where it is less than the whole: its cut, when nothing reads beyond
 * the cut's edge (an adjustment may).
 */
function partRead(planned: PendingPicture): SourceRect | undefined {
  const { source, rect, ops } = planned;
  if (ops.some((op) => 'adjust' in op)) return undefined;
  const whole = rect.x === 0 && rect.y === 0 && rect.width === source.width && rect.height === source.height;
  return whole ? undefined : { ...rect };
}

/** A plan made on the whole original, moved onto `part` of it that lies at `at`. */
function movedOnto(planned: PendingPicture, part: RasterImage, at: { x: number; y: number }): PendingPicture {
  const ops = planned.ops.map((op): PendingOp => {
    if ('overlay' in op) {
      return { overlay: op.overlay.map((piece) => ({ ...piece, x: piece.x - at.x, y: piece.y - at.y })) };
    }
    if ('adjust' in op) return { ...op, frame: { ...op.frame, x: op.frame.x - at.x, y: op.frame.y - at.y } };
    return op;
  });
  const { rect } = planned;
  return { source: part, rect: { ...rect, x: rect.x - at.x, y: rect.y - at.y }, ops };
}

async function renderFrom(
  decoding: OriginalDecoding,
  size: { width: number; height: number } | undefined,
  steps: readonly RecipeStep[],
  options: FullSizeOptions,
): Promise<FullSizePicture> {
  const progress = options.onProgress;
  // The plan made while the original is decoded: of every step, or of those before the first that needs the
  // pixels (`next`), which are planned on from there once it is decoded.
  let planned: { pending: PendingPicture; next: number } | undefined;
  let planFailure: { error: unknown } | undefined;
  const early = size && standIn(size);
  if (early) {
    // Its failure is heard below, once the planning is done.
    decoding.picture.catch(() => {});
    try {
      // Without progress: the decode's share comes first.
      const pending = await planSteps(wholeOf(early), steps, { ...options, onProgress: undefined });
      planned = { pending, next: steps.length };
    } catch (error) {
      if (error instanceof NeedsPixelsError) planned = { pending: error.planned, next: error.next };
      else planFailure = { error };
    }
  }
  const part = planned?.pending.source === early && planned ? partRead(planned.pending) : undefined;
  decoding.narrow?.(part);
  const { picture: decoded, at } = await decoding.picture;
  // The decode's failure is told first, as it would be without the overlap; a step's own after it.
  if (planFailure) throw planFailure.error;
  progress?.(0.2);
  // Read before the steps: a step may work on the decoded picture in place.
  const exif = options.carryExif && decoded.exif?.raw ? carriedExif(decoded.exif.raw) : undefined;
  const expected = at && part ? part : size;
  const fits =
    expected !== undefined &&
    planned?.pending.source === early &&
    decoded.width === expected.width &&
    decoded.height === expected.height &&
    decoded.channels === 3;
  const planOn = (start: PendingPicture, first: number) =>
    planSteps(
      start,
      steps,
      { ...options, onProgress: (fraction) => progress?.(0.2 + 0.1 * fraction) },
      first,
    );
  let pending: PendingPicture;
  if (planned && fits) {
    const moved = at ? movedOnto(planned.pending, decoded, at) : { ...planned.pending, source: decoded };
    pending = planned.next < steps.length ? await planOn(moved, planned.next) : moved;
    progress?.(0.3);
  } else if (at) {
    throw new FullSizeUnavailableError('The decoder answered a part of the original it was not asked for');
  } else {
    pending = await planOn(wholeOf(decoded), 0);
  }
  const picture = await encodePending(
    pending,
    (fraction) => progress?.(0.3 + 0.7 * fraction),
    options.encodeStrip,
    options.stripsInFlight,
    { chroma: options.chroma, encodeWhole: options.encodeWhole },
  );
  return exif && picture.mime === 'image/jpeg'
    ? { ...picture, bytes: jpegWithExif(picture.bytes, exif) }
    : picture;
}

// The name alone, without the renderer: the UI thread needs it, and not the codec the renderer brings.
export { fullSizeName } from './fullSizeName';
