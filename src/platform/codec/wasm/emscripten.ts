/** Options of the emscripten factories we use: instantiate from an already compiled module, asynchronously (the
 * browser's main thread refuses large synchronous instantiation). */
export interface EmscriptenOptions {
  noInitialRun: boolean;
  instantiateWasm: (
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ) => WebAssembly.Exports | Record<string, never>;
}

export function instantiateFrom(module: WebAssembly.Module): EmscriptenOptions {
  return {
    noInitialRun: true,
    instantiateWasm(imports, receive) {
      void WebAssembly.instantiate(module, imports).then(receive);
      return {};
    },
  };
}
