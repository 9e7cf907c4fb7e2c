import { COLOR_KERNELS_WASM } from './colorKernels.wasm';

/** What colorKernels.wat exports; every kernel rewrites `count` pixels from byte `at` of the memory in place. */
export interface ColorKernels {
  memory: WebAssembly.Memory;
  tables(at: number, count: number): void;
  offset(at: number, count: number, up: number, down: number): void;
  linear(at: number, count: number, k: number): void;
  mix(at: number, count: number, k: number): void;
  grey(at: number, count: number, k: number): void;
  saturate(at: number, count: number, k: number): void;
  adjust(at: number, count: number, tone: number, saturate: number, rest: number, k: number): void;
  program(at: number, count: number, n: number): void;
}

/**
 * One pass over the pixels: the tables it reads (written at byte 0 first), the coefficients it reads (written at
 * byte 4096 first), the pixel its kernel hands back when the integers cannot decide a rounding, and the call.
 */
export interface KernelStep {
  tables?: Int32Array;
  coefficients?: Int32Array;
  settle?: (word: number) => number;
  run(kernels: ColorKernels, at: number, count: number): void;
}

/** Where the coefficients of a step start in the module's memory: after the tables (3072 bytes). */
const COEFFICIENTS_AT = 4096;
/** Where the pixels start in the module's memory: after the tables and the coefficients. */
const PIXELS_AT = 8192;
/**
 * Pixels moved through the module's memory at a time. A chunk of 1 MiB stays in the cache between the passes
 * of a chain, and the memory, which never shrinks, stays small beside a large picture.
 */
const CHUNK_PIXELS = 1 << 18;

/** Where a picture kept in the module's memory starts (see `heapPicture`): after the chunk, on a page. */
const PICTURE_AT = PIXELS_AT + CHUNK_PIXELS * 4;

let loaded: ColorKernels | null | undefined;

/** The pixel word the running step's kernel hands back (see colorKernels.wat). */
let settling: (word: number) => number = (word) => word;

/**
 * The kernels, compiled once; undefined where the engine has no WebAssembly or no SIMD (the module does not
 * validate there), and the JavaScript loops serve. Compiled synchronously: the module is about a kilobyte.
 */
export function colorKernels(): ColorKernels | undefined {
  if (loaded !== undefined) return loaded ?? undefined;
  loaded = null;
  try {
    if (typeof WebAssembly !== 'object') return undefined;
    const bytes = Uint8Array.from(atob(COLOR_KERNELS_WASM), (c) => c.charCodeAt(0));
    if (!WebAssembly.validate(bytes)) return undefined;
    const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes), {
      host: { settle: (word: number) => settling(word) },
    });
    const kernels = instance.exports as unknown as ColorKernels;
    kernels.memory.grow(
      Math.ceil((PIXELS_AT + CHUNK_PIXELS * 4) / 65536) - kernels.memory.buffer.byteLength / 65536,
    );
    loaded = kernels;
  } catch {
    // A page whose policy refuses WebAssembly: the JavaScript loops serve.
    loaded = null;
  }
  return loaded ?? undefined;
}

/**
 * `length` bytes of the kernels' own memory, for a picture that is filtered where it lies: a chain then runs on
 * it in place, with no copies in and out. One such picture per thread: a later call takes the same place (and
 * where it grows the memory, the views handed out before are detached, as every view of a grown memory is).
 * Undefined where the kernels are missing or the memory cannot grow that far.
 */
export function heapPicture(length: number): Uint8Array | undefined {
  const kernels = colorKernels();
  if (!kernels || !(length >= 0)) return undefined;
  const needed = Math.ceil((PICTURE_AT + length) / 65536) - kernels.memory.buffer.byteLength / 65536;
  try {
    if (needed > 0) kernels.memory.grow(needed);
  } catch {
    return undefined;
  }
  return new Uint8Array(kernels.memory.buffer, PICTURE_AT, length);
}

/** Whether `pixels` lies in the kernels' memory, clear of the tables and the chunk (see `heapPicture`). */
function inHeap(kernels: ColorKernels, pixels: Uint8Array): boolean {
  return pixels.buffer === kernels.memory.buffer && pixels.byteOffset >= PICTURE_AT;
}

/**
 * Runs `steps` in order over the whole pixels of `pixels` (RGBA; trailing bytes of a partial pixel stay), a
 * chunk at a time, so that a chunk stays in the cache through every step. A picture in the module's memory
 * (`heapPicture`) is worked on where it lies; any other is copied in a chunk at a time and back.
 */
export function runKernelSteps(
  kernels: ColorKernels,
  steps: readonly KernelStep[],
  pixels: Uint8Array,
): void {
  const count = pixels.length >>> 2;
  const heap = new Uint8Array(kernels.memory.buffer);
  const words = new Int32Array(kernels.memory.buffer, 0, 768);
  const coefficients = new Int32Array(kernels.memory.buffer, COEFFICIENTS_AT, 1024);
  const direct = inHeap(kernels, pixels);
  for (let first = 0; first < count; first += CHUNK_PIXELS) {
    const chunk = Math.min(CHUNK_PIXELS, count - first);
    const bytes = pixels.subarray(first * 4, (first + chunk) * 4);
    const at = direct ? bytes.byteOffset : PIXELS_AT;
    if (!direct) heap.set(bytes, PIXELS_AT);
    for (const step of steps) {
      if (step.tables) words.set(step.tables);
      if (step.coefficients) coefficients.set(step.coefficients);
      if (step.settle) settling = step.settle;
      step.run(kernels, at, chunk);
    }
    if (!direct) bytes.set(heap.subarray(PIXELS_AT, PIXELS_AT + chunk * 4));
  }
}
