// Our colour kernels next to konva's and fabric's pixel filters, as plain functions over one buffer, so the same
// measurement runs in Node and, bundled, in a Chromium page.
import { filters as fabricFilters } from 'fabric';
import Konva from 'konva';
import { ColorFilter } from '../src/filters/ColorFilter';
import { CustomColorFilter } from '../src/filters/CustomColorFilter';
import type { Filter } from '../src/filters/Filter';
import { presetFiltersList } from '../src/filters/presetFiltersList';
import type { SubFilterSpec } from '../src/filters/subfilters/SubFilterSpec';
import { subFilterFromSpec } from '../src/filters/subfilters/colorSubFilters';
import { contrastFactor } from '../src/filters/colorFilterUtils';
import { heapPicture } from '../src/filters/wasm/wasmKernels';
import { median } from './measure';

type Kernel = (data: Uint8ClampedArray) => void;
type KonvaFilter = (typeof Konva.Filters)[keyof typeof Konva.Filters];

export interface PeerOperation {
  name: string;
  ours: Kernel;
  /** Ours again, on the same photo kept in the kernels' own memory (no copies in and out). */
  heap?: Kernel;
  konva?: Kernel;
  fabric?: Kernel;
}

export interface PeerTimes {
  /**
   * Median milliseconds per kernel, keyed "operation/who"; the one-operation JavaScript loop is "ceiling/ours"
   * and the copy of the same buffer into another (`TypedArray.set`, a memcpy) is "memcpy/ours"; ours on the
   * photo kept in the kernels' memory is "operation/heap", and on the photo in a buffer of its own copied into
   * that memory first, the copy timed, "operation/handed" (both absent where the engine has no WebAssembly SIMD).
   */
  medians: Record<string, number>;
  /** Every run's milliseconds, keyed as `medians`. */
  times: Record<string, number[]>;
  operations: string[];
  /** Every preset, measured for its share of the memcpy. */
  presets: string[];
  /** The presets that leave the pixels as they are (No Filter). */
  idlePresets: string[];
  /** The presets whose chains mix channels (saturation, sepia or grayscale): the slow kind. */
  mixingPresets: string[];
  pixels: number;
  runs: number;
  konvaVersion: string;
}

/** The presets whose chains mix channels (saturation, sepia or grayscale): the slow kind. */
function mixingPresets(): ColorFilter[] {
  return presetFiltersList().filter(
    (f): f is ColorFilter =>
      f instanceof ColorFilter &&
      f.subFilters.some((s) => {
        const kind = s.describe()?.kind;
        return kind === 'saturation' || kind === 'sepia' || kind === 'grayscale';
      }),
  );
}

function operations(width: number, height: number): PeerOperation[] {
  const imageData = (data: Uint8ClampedArray) => ({ data, width, height, colorSpace: 'srgb' }) as ImageData;
  // Konva's filters read their settings from the node they are called on (`this`).
  const konva = (filter: KonvaFilter, attrs: Record<string, number>): Kernel => {
    if (typeof filter !== 'function') throw new Error('konva filter by name');
    const node = Object.fromEntries(Object.entries(attrs).map(([key, value]) => [key, () => value]));
    const self = { ...node, attrs } as unknown as ThisParameterType<typeof filter>;
    return (data) => filter.call(self, imageData(data));
  };
  const fabric =
    (filter: { applyTo2d(options: never): void }): Kernel =>
    (data) =>
      filter.applyTo2d({ imageData: imageData(data) } as never);
  const ours =
    (filter: Filter): Kernel =>
    (data) =>
      filter.apply(new Uint8Array(data.buffer, data.byteOffset, data.length));
  const single = (spec: SubFilterSpec) => ours(new CustomColorFilter(spec.kind, [subFilterFromSpec(spec)]));
  const both = (kernel: Kernel) => ({ ours: kernel, heap: kernel });
  // Equal strengths: konva's contrast squares (100 + c) / 100, so c is chosen for the same factor as ours at
  // 0.15; konva's saturation multiplies the distance from the luma by 2^s, ours by 1 + amount.
  const contrast = contrastFactor(0.15);
  return [
    {
      name: 'brightness',
      ...both(single({ kind: 'brightness', amount: 0.1 })),
      konva: konva(Konva.Filters.Brighten, { brightness: 0.1 }),
      fabric: fabric(new fabricFilters.Brightness({ brightness: 0.1 })),
    },
    {
      name: 'contrast',
      ...both(single({ kind: 'contrast', amount: 0.15 })),
      konva: konva(Konva.Filters.Contrast, { contrast: 100 * (Math.sqrt(contrast) - 1) }),
      fabric: fabric(new fabricFilters.Contrast({ contrast: 0.15 })),
    },
    {
      name: 'grayscale',
      ...both(single({ kind: 'grayscale' })),
      konva: konva(Konva.Filters.Grayscale, {}),
      fabric: fabric(new fabricFilters.Grayscale({ mode: 'luminosity' })),
    },
    {
      name: 'sepia',
      ...both(single({ kind: 'sepia', amount: 1 })),
      konva: konva(Konva.Filters.Sepia, {}),
      fabric: fabric(new fabricFilters.Sepia()),
    },
    {
      name: 'saturation',
      ...both(single({ kind: 'saturation', amount: 0.3 })),
      konva: konva(Konva.Filters.HSV, { hue: 0, saturation: Math.log2(1.3), value: 0 }),
      fabric: fabric(new fabricFilters.Saturation({ saturation: 0.3 })),
    },
    ...presetFiltersList().map((filter) => ({ name: filter.name, ...both(ours(filter)) })),
    // The simplest loop over the same words, one operation per pixel.
    {
      name: 'ceiling',
      ours: (data) => invertColours(new Uint32Array(data.buffer, data.byteOffset, data.length >> 2)),
    },
    // The floor of any pass over the picture: the engine's own copy of the same bytes into another buffer.
    { name: 'memcpy', ours: (data) => copyTarget(data.length).set(data) },
  ];
}

let copy: Uint8ClampedArray | undefined;

function copyTarget(length: number): Uint8ClampedArray {
  if (copy?.length !== length) copy = new Uint8ClampedArray(length);
  return copy;
}

function invertColours(words: Uint32Array): void {
  const n = words.length;
  for (let i = 0; i < n; i++) words[i] ^= 0x00ffffff;
}

/**
 * Every kernel once per round, in an order shuffled anew each round (from a fixed seed), so neither a drift of
 * the clock nor the JIT's history favours a kernel that always runs first or after a particular other; the buffer
 * is reset to the same photo before every run, outside the timing. The first `warmup` rounds are not counted.
 */
export function measurePeers(
  picture: Uint8Array,
  width: number,
  height: number,
  runs: number,
  warmup = 2,
): PeerTimes {
  const ops = operations(width, height);
  const inHeap = heapPicture(picture.length);
  const heapData = inHeap && new Uint8ClampedArray(inHeap.buffer, inHeap.byteOffset, inHeap.length);
  const data = new Uint8ClampedArray(picture.length);
  // The filter worker's form: its picture, in a buffer of its own, copied into the kernels' memory once, and the
  // chain run there (the copy is timed: it is the job's).
  const handed = (kernel: Kernel | undefined): Kernel | undefined =>
    kernel &&
    heapData &&
    ((buffer) => {
      heapData.set(buffer);
      kernel(heapData);
    });
  const kernels = ops.flatMap((op) =>
    (['ours', 'heap', 'handed', 'konva', 'fabric'] as const).flatMap((who) => {
      const kernel = who === 'handed' ? handed(op.heap) : op[who];
      const buffer = who === 'heap' ? heapData : data;
      return kernel && buffer ? [{ key: `${op.name}/${who}`, kernel, buffer }] : [];
    }),
  );
  const times = new Map<string, number[]>(kernels.map(({ key }) => [key, []]));
  let state = 0x2545f491;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  const order = kernels.slice();
  for (let round = 0; round < runs + warmup; round++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    for (const { key, kernel, buffer } of order) {
      buffer.set(picture);
      const start = performance.now();
      kernel(buffer);
      const ms = performance.now() - start;
      if (round >= warmup) times.get(key)!.push(ms);
    }
  }
  return {
    medians: Object.fromEntries([...times].map(([key, values]) => [key, median(values)])),
    times: Object.fromEntries(times),
    operations: ops.slice(0, 5).map((op) => op.name),
    presets: presetFiltersList().map((f) => f.name),
    idlePresets: presetFiltersList()
      .filter((f) => f instanceof ColorFilter && f.subFilters.length === 0)
      .map((f) => f.name),
    mixingPresets: mixingPresets().map((f) => f.name),
    pixels: width * height,
    runs,
    konvaVersion: Konva.version,
  };
}
