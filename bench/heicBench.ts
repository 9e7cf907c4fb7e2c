// HEIC decoding in Node: the app's path (libheif-js, as its imaging worker runs it, to RGBA) next to another HEIC
// decoder from npm, @saschazar/wasm-heif (its own WebAssembly build of libheif and libde265, to RGB), on the same
// 12-megapixel file: the real camera photo encoded by heif-enc where it can be had.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { decodeRaster } from '../src/platform/codec';
import { heicFrom, heifEncoder } from '../tests/fixtures/heif';
import { benchPhoto } from './benchPhoto';
import { row, spread } from './measure';

const WIDTH = 4032;
const HEIGHT = 3024;
/** heif-enc's own default quality: a file of about the size a phone writes. */
const QUALITY = 50;
const RUNS = 5;

interface WasmHeif {
  decode(bytes: Uint8Array, length: number, alpha: boolean): Uint8Array | { error: string };
  dimensions(): { width: number; height: number; channels: number };
  free(): void;
}

function startWasmHeif(): Promise<WasmHeif> {
  const require = createRequire(import.meta.url);
  const factory = require('@saschazar/wasm-heif') as (options: {
    wasmBinary: Uint8Array;
    onRuntimeInitialized(): void;
  }) => WasmHeif;
  // Handed its binary: left to itself in Node it tries to fetch the file by path.
  const wasmBinary = readFileSync(require.resolve('@saschazar/wasm-heif/wasm_heif.wasm'));
  return new Promise((done) => {
    const module: WasmHeif = factory({ wasmBinary, onRuntimeInitialized: () => done(module) });
  });
}

async function timed(body: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

export async function runHeicBench(): Promise<void> {
  if (!heifEncoder()) {
    console.log('HEIC decoders: not measured (heif-enc, Debian libheif-examples, cannot be had here).');
    return;
  }
  const photo = await benchPhoto(WIDTH, HEIGHT);
  const heic = heicFrom(photo.bytes, 'jpg', QUALITY);
  console.log(
    `HEIC decoders in Node on a ${WIDTH} x ${HEIGHT} HEIC (${(heic.length / 1024 / 1024).toFixed(1)} MiB, ` +
      `heif-enc -q ${QUALITY}) made from the ${photo.source}; ${RUNS} runs each after a warm-up, by turns`,
  );
  const wasmHeif = await startWasmHeif();
  const theirs = () => {
    const result = wasmHeif.decode(heic, heic.length, false);
    if (!(result instanceof Uint8Array)) throw new Error(`wasm-heif: ${result.error}`);
    return result;
  };
  const decoded = theirs();
  const size = wasmHeif.dimensions();
  if (size.width !== WIDTH || size.height !== HEIGHT || decoded.length !== WIDTH * HEIGHT * size.channels) {
    throw new Error(`wasm-heif gave ${size.width} x ${size.height} x ${size.channels}`);
  }
  const ours = () => decodeRaster(heic);
  await ours();
  const oursMs: number[] = [];
  const theirsMs: number[] = [];
  // By turns, so a change in the machine's load falls on both.
  for (let i = 0; i < RUNS; i++) {
    oursMs.push(await timed(ours));
    theirsMs.push(await timed(theirs));
  }
  wasmHeif.free();
  const widths = [56, 30];
  console.log(row(["libheif-js (the app's decoder), to RGBA", spread(oursMs)], widths));
  console.log(row(['@saschazar/wasm-heif 2.0.0, to RGB', spread(theirsMs)], widths));
  const ratios = oursMs.map((ms, i) => ms / theirsMs[i]);
  console.log(row(['ours / theirs, turn by turn', spread(ratios, 'x', 2)], widths));
  console.log('');
}
