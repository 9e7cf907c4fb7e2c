/*
 * Fetches a codec's WebAssembly binary by name and compiles it without instantiating, since the
 * imports come from each codec's own JavaScript.
 */
import jpegDecoderUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import pngCodecUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import heifDecoderUrl from 'libheif-js/libheif-wasm/libheif.wasm?url';
import type { WasmModuleName } from './wasmLoader';

const URLS: Record<WasmModuleName, string> = {
  jpegDecoder: jpegDecoderUrl,
  pngCodec: pngCodecUrl,
  webpDecoder: webpDecoderUrl,
  heifDecoder: heifDecoderUrl,
};

export async function loadWasm(name: WasmModuleName): Promise<WebAssembly.Module> {
  const response = await fetch(URLS[name]);
  // fetch resolves even on a 404, whose error page would otherwise reach the compiler.
  if (!response.ok) throw new Error(`Could not load ${name} (${response.status})`);
  return WebAssembly.compile(await response.arrayBuffer());
}
