import { filters as fabricFilters } from 'fabric';
import Konva from 'konva';
import { CustomColorFilter } from '../src/filters/CustomColorFilter';
import type { Filter } from '../src/filters/Filter';
import { presetFiltersList } from '../src/filters/presetFiltersList';
import type { SubFilterSpec } from '../src/filters/subfilters/SubFilterSpec';
import { subFilterFromSpec } from '../src/filters/subfilters/colorSubFilters';
import { median, mpixPerSecond, row } from './measure';
import { samplePicture } from './samplePicture';

const width = 1800;
const height = 1350;
const pixels = width * height;
const runs = 21;

type Kernel = (data: Uint8ClampedArray) => void;
type KonvaFilter = (typeof Konva.Filters)[keyof typeof Konva.Filters];

/** What the peers' filter functions take: an ImageData-like object. */
function imageData(data: Uint8ClampedArray): ImageData {
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/** Konva's filters read their settings from the node they are called on (`this`). */
function konva(filter: KonvaFilter, attrs: Record<string, number>): Kernel {
  if (typeof filter !== 'function') throw new Error('konva filter by name');
  const node = Object.fromEntries(Object.entries(attrs).map(([key, value]) => [key, () => value]));
  const self = { ...node, attrs } as unknown as ThisParameterType<typeof filter>;
  return (data) => filter.call(self, imageData(data));
}

function fabric(filter: { applyTo2d(options: never): void }): Kernel {
  return (data) => filter.applyTo2d({ imageData: imageData(data) } as never);
}

function ours(filter: Filter): Kernel {
  return (data) => filter.apply(new Uint8Array(data.buffer, data.byteOffset, data.length));
}

function single(spec: SubFilterSpec): Filter {
  return new CustomColorFilter(spec.kind, [subFilterFromSpec(spec)]);
}

function preset(name: string): Filter {
  const found = presetFiltersList().find((f) => f.name === name);
  if (!found) throw new Error(`No preset named ${name}`);
  return found;
}

interface Operation {
  name: string;
  ours: Kernel;
  konva?: Kernel;
  fabric?: Kernel;
}

/**
 * The comparable filter of each peer, at settings that do about the same: the peers clamp by storing into a
 * Uint8ClampedArray and round as it does (half to even), so their results differ from ours by a unit here and
 * there; the work per pixel is what is compared.
 */
const operations: readonly Operation[] = [
  {
    name: 'brightness',
    ours: ours(single({ kind: 'brightness', amount: 0.1 })),
    konva: konva(Konva.Filters.Brighten, { brightness: 0.1 }),
    fabric: fabric(new fabricFilters.Brightness({ brightness: 0.1 })),
  },
  {
    name: 'contrast',
    ours: ours(single({ kind: 'contrast', amount: 0.15 })),
    konva: konva(Konva.Filters.Contrast, { contrast: 15 }),
    fabric: fabric(new fabricFilters.Contrast({ contrast: 0.15 })),
  },
  {
    name: 'grayscale',
    ours: ours(single({ kind: 'grayscale' })),
    konva: konva(Konva.Filters.Grayscale, {}),
    fabric: fabric(new fabricFilters.Grayscale({ mode: 'luminosity' })),
  },
  {
    name: 'sepia',
    ours: ours(single({ kind: 'sepia', amount: 1 })),
    konva: konva(Konva.Filters.Sepia, {}),
    fabric: fabric(new fabricFilters.Sepia()),
  },
  {
    name: 'saturation',
    ours: ours(single({ kind: 'saturation', amount: 0.3 })),
    konva: konva(Konva.Filters.HSV, { hue: 0, saturation: 0.3, value: 0 }),
    fabric: fabric(new fabricFilters.Saturation({ saturation: 0.3 })),
  },
  { name: 'Clarendon', ours: ours(preset('Clarendon')) },
  { name: 'Lo-Fi', ours: ours(preset('Lo-Fi')) },
  { name: 'Sierra', ours: ours(preset('Sierra')) },
];

/**
 * Our compiled filters next to the pixel filters of konva and fabric (their 2D canvas paths), on one 1800 x 1350
 * buffer in one process. Runs are interleaved (every kernel once per round) so drifts in clock speed hit all
 * alike, and the buffer is reset to the same photo before every run, outside the timing.
 */
export async function runPeerFilterBench(): Promise<void> {
  const picture = samplePicture(width, height, 4);
  const data = new Uint8ClampedArray(picture.length);
  const kernels = operations.flatMap((op) =>
    (['ours', 'konva', 'fabric'] as const).flatMap((who) => {
      const kernel = op[who];
      return kernel ? [{ key: `${op.name}/${who}`, kernel }] : [];
    }),
  );
  const times = new Map<string, number[]>(kernels.map(({ key }) => [key, []]));
  for (let round = 0; round < runs + 2; round++) {
    for (const { key, kernel } of kernels) {
      data.set(picture);
      const start = performance.now();
      kernel(data);
      const ms = performance.now() - start;
      if (round >= 2) times.get(key)!.push(ms);
    }
  }
  const rate = (key: string) => {
    const measured = times.get(key);
    return measured ? mpixPerSecond(pixels, median(measured)) : undefined;
  };

  console.log(
    `Filter kernels against konva ${Konva.version} and fabric (2D path) on ${width} x ${height} RGBA ` +
      `(median of ${runs} interleaved runs, Mpix/s)`,
  );
  const widths = [12, 7, 7, 7, 12];
  console.log(row(['operation', 'ours', 'konva', 'fabric', 'ours/best'], widths));
  for (const op of operations) {
    const mine = rate(`${op.name}/ours`)!;
    const peers = [rate(`${op.name}/konva`), rate(`${op.name}/fabric`)];
    const best = Math.max(...peers.map((p) => p ?? 0));
    const cell = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(0));
    console.log(
      row(
        [op.name, cell(mine), cell(peers[0]), cell(peers[1]), best ? (mine / best).toFixed(2) + 'x' : '-'],
        widths,
      ),
    );
  }
  console.log('');
}
