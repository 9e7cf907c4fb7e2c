import type { WasmModuleName } from './wasmLoader';
import { WASM_FILES } from './wasmFiles';

// Node built-ins are named through variables so that browser bundles never try to resolve them.
const FS_MODULE = 'node:fs/promises';
const MODULE_MODULE = 'node:module';

export async function loadWasm(name: WasmModuleName): Promise<WebAssembly.Module> {
  const fs = (await import(/* @vite-ignore */ FS_MODULE)) as typeof import('node:fs/promises');
  const { createRequire } = (await import(/* @vite-ignore */ MODULE_MODULE)) as typeof import('node:module');
  const path = createRequire(import.meta.url).resolve(WASM_FILES[name]);
  const bytes = await fs.readFile(path);
  return WebAssembly.compile(bytes);
}
