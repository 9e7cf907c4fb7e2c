import type { WasmModuleName } from './wasmLoader';

/** Package paths of the WebAssembly binaries. */
export const WASM_FILES: Record<WasmModuleName, string> = {
  jpegDecoder: '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm',
  pngCodec: '@jsquash/png/codec/pkg/squoosh_png_bg.wasm',
  webpDecoder: '@jsquash/webp/codec/dec/webp_dec.wasm',
  heifDecoder: 'libheif-js/libheif-wasm/libheif.wasm',
};
