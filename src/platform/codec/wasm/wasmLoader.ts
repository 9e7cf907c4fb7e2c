/** The WebAssembly modules the codec compiles. */
export type WasmModuleName = 'jpegDecoder' | 'pngCodec' | 'webpDecoder' | 'heifDecoder';

/** Gives the compiled module for a name; Node reads it from node_modules, a browser fetches it. */
export type WasmLoader = (name: WasmModuleName) => Promise<WebAssembly.Module>;

let loader: WasmLoader | undefined;
const compiled = new Map<WasmModuleName, Promise<WebAssembly.Module>>();

export function setWasmLoader(next: WasmLoader): void {
  loader = next;
  compiled.clear();
}

function isNode(): boolean {
  return typeof process === 'object' && typeof process.versions?.node === 'string';
}

const defaultLoader: WasmLoader = async (name) => {
  const pick = isNode() ? await import('./nodeWasmLoader') : await import('./browserWasmLoader');
  return pick.loadWasm(name);
};

/** The compiled module, compiled once; a failed load is retried on the next call. */
export function wasmModule(name: WasmModuleName): Promise<WebAssembly.Module> {
  let pending = compiled.get(name);
  if (!pending) {
    pending = (loader ?? defaultLoader)(name);
    compiled.set(name, pending);
    pending.catch(() => compiled.delete(name));
  }
  return pending;
}
