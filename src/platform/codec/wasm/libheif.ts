import { wasmModule } from './wasmLoader';

/** An object of libheif's JavaScript binding; `$$.ptr` is the C pointer behind it, for the raw C functions. */
export interface HeifObject {
  $$: { ptr: number };
}

/** What libheif answers instead of an object when it fails. */
interface HeifFailure {
  code: unknown;
  message?: string;
}

export interface HeifChannel {
  width: number;
  height: number;
  stride: number;
  data: Uint8Array;
}

export interface HeifDecodedImage {
  image: HeifObject;
  width: number;
  height: number;
  channels: HeifChannel[];
}

/** The part of libheif's JavaScript binding (and of its raw C exports) that the decoder uses. */
export interface Libheif {
  HEAPU8: Uint8Array;
  heif_error_code: { heif_error_Ok: unknown };
  heif_colorspace: { heif_colorspace_RGB: unknown };
  heif_chroma: { heif_chroma_interleaved_RGBA: unknown };
  heif_context_alloc(): HeifObject | null;
  heif_context_free(context: HeifObject): void;
  heif_context_read_from_memory(context: HeifObject, bytes: Uint8Array): { code: unknown; message: string };
  heif_js_context_get_primary_image_handle(context: HeifObject): HeifObject | HeifFailure;
  heif_image_handle_get_width(handle: HeifObject): number;
  heif_image_handle_get_height(handle: HeifObject): number;
  heif_image_handle_has_alpha_channel(handle: HeifObject): number;
  heif_image_handle_release(handle: HeifObject): void;
  heif_js_decode_image2(
    handle: HeifObject,
    colorspace: unknown,
    chroma: unknown,
  ): HeifDecodedImage | HeifFailure | Promise<HeifDecodedImage | HeifFailure>;
  heif_image_release(image: HeifObject): void;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _heif_image_handle_get_color_profile_type(handle: number): number;
  _heif_image_handle_get_raw_color_profile_size(handle: number): number;
  /** C functions that answer a struct take a pointer to its room first. */
  _heif_image_handle_get_raw_color_profile(error: number, handle: number, data: number): void;
  _heif_image_handle_get_nclx_color_profile(error: number, handle: number, profile: number): void;
  _heif_nclx_color_profile_free(profile: number): void;
}

interface LibheifOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => WebAssembly.Exports,
  ): WebAssembly.Exports;
  onRuntimeInitialized(): void;
  onAbort(reason: unknown): void;
  print(line: string): void;
  printErr(line: string): void;
}

type LibheifFactory = (options: LibheifOptions) => unknown;

export function isHeifFailure(value: unknown): value is HeifFailure {
  return typeof value !== 'object' || value === null || ('code' in value && !('$$' in value));
}

/**
 * Starts libheif from its compiled module. Its JavaScript is imported here, on the first HEIF picture, so no
 * other picture (and no screen) pays for it. The build instantiates its module synchronously, so the instance
 * is made in place; the library is usable once its runtime reports that it has started.
 */
export async function startLibheif(): Promise<Libheif> {
  const [{ default: factory }, module] = await Promise.all([
    import('libheif-js/libheif-wasm/libheif.js') as Promise<{ default: unknown }>,
    wasmModule('heifDecoder'),
  ]);
  return new Promise<Libheif>((started, failed) => {
    // The factory fills in the very object it is given, and may start before it returns.
    const options: LibheifOptions = {
      instantiateWasm: (imports, receive) => receive(new WebAssembly.Instance(module, imports)),
      onRuntimeInitialized: () => started(options as unknown as Libheif),
      onAbort: (reason) => failed(new Error(`libheif stopped: ${String(reason)}`)),
      // Its own complaints about a damaged file are not the app's log lines.
      print: () => {},
      printErr: () => {},
    };
    (factory as LibheifFactory)(options);
  });
}
