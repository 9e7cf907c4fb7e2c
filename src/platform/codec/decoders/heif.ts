import type { RasterImage } from '../RasterImage';
import { profileForNclx, type NclxColour } from '../metadata/nclxProfile';
import { withinBudget } from '../pixelBudget';
import { isHeifFailure, startLibheif, type HeifObject, type Libheif } from '../wasm/libheif';

const fourcc = (text: string) =>
  ((text.charCodeAt(0) << 24) |
    (text.charCodeAt(1) << 16) |
    (text.charCodeAt(2) << 8) |
    text.charCodeAt(3)) >>>
  0;
const NCLX = fourcc('nclx');
const ICC_PROFILES = new Set([fourcc('prof'), fourcc('rICC')]);

let library: Promise<Libheif> | undefined;

/** One libheif per worker, started on the first HEIF picture; one that failed to start is tried again next time. */
function libheif(): Promise<Libheif> {
  library ??= startLibheif();
  library.catch(() => (library = undefined));
  return library;
}

/** The size of the primary picture, as it will be shown; undefined when libheif cannot read the file. */
export interface HeifInfo {
  width: number;
  height: number;
}

/**
 * Opens the file and hands its primary picture's handle to `read`, releasing both afterwards. A file with several
 * pictures (bursts, depth maps, thumbnails) shows its primary one, as every viewer does.
 */
async function withPrimary<T>(
  bytes: Uint8Array,
  read: (lib: Libheif, handle: HeifObject) => Promise<T> | T,
): Promise<T | undefined> {
  const lib = await libheif();
  const context = lib.heif_context_alloc();
  if (!context) return undefined;
  try {
    const opened = lib.heif_context_read_from_memory(context, bytes);
    if (opened.code !== lib.heif_error_code.heif_error_Ok) return undefined;
    const handle = lib.heif_js_context_get_primary_image_handle(context);
    if (isHeifFailure(handle)) return undefined;
    try {
      return await read(lib, handle);
    } finally {
      lib.heif_image_handle_release(handle);
    }
  } finally {
    lib.heif_context_free(context);
  }
}

/** The primary picture's upright size, read from the file's boxes without decoding a pixel. */
export function heifInfo(bytes: Uint8Array): Promise<HeifInfo | undefined> {
  return withPrimary(bytes, (lib, handle) => ({
    width: lib.heif_image_handle_get_width(handle),
    height: lib.heif_image_handle_get_height(handle),
  }));
}

/** The ICC profile the picture carries, or the one its `nclx` colours amount to; undefined for plain sRGB. */
function colourProfile(lib: Libheif, handle: number): Uint8Array | undefined {
  const type = lib._heif_image_handle_get_color_profile_type(handle);
  const error = lib._malloc(16);
  try {
    if (ICC_PROFILES.has(type >>> 0)) {
      const size = lib._heif_image_handle_get_raw_color_profile_size(handle);
      if (size <= 0) return undefined;
      const data = lib._malloc(size);
      try {
        lib._heif_image_handle_get_raw_color_profile(error, handle, data);
        if (new DataView(lib.HEAPU8.buffer).getInt32(error, true) !== 0) return undefined;
        return lib.HEAPU8.slice(data, data + size);
      } finally {
        lib._free(data);
      }
    }
    if (type >>> 0 !== NCLX) return undefined;
    const slot = lib._malloc(4);
    try {
      lib._heif_image_handle_get_nclx_color_profile(error, handle, slot);
      const view = new DataView(lib.HEAPU8.buffer);
      if (view.getInt32(error, true) !== 0) return undefined;
      const nclx = view.getUint32(slot, true);
      if (nclx === 0) return undefined;
      try {
        const floats = Array.from({ length: 8 }, (_, i) => view.getFloat32(nclx + 20 + i * 4, true));
        const colour: NclxColour = {
          primaries: view.getInt32(nclx + 4, true),
          transfer: view.getInt32(nclx + 8, true),
          chromaticities: floats as NclxColour['chromaticities'],
        };
        return profileForNclx(colour);
      } finally {
        lib._heif_nclx_color_profile_free(nclx);
      }
    } finally {
      lib._free(slot);
    }
  } finally {
    lib._free(error);
  }
}

/**
 * Decodes the primary picture of a HEIF file (an iPhone's HEIC) with libheif. libheif turns and mirrors it as its
 * `irot` and `imir` boxes say, so the result is upright; the EXIF orientation that phones also write describes
 * the same turn and is left out, or the picture would be turned twice. Its colours come with their ICC profile
 * (or the one its `nclx` box amounts to) for the conversion into sRGB. Beyond the pixel budget, or when libheif
 * fails, there is no picture.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<RasterImage | undefined> {
  return withPrimary(bytes, async (lib, handle) => {
    const width = lib.heif_image_handle_get_width(handle);
    const height = lib.heif_image_handle_get_height(handle);
    if (!withinBudget(width, height)) return undefined;
    const alpha = lib.heif_image_handle_has_alpha_channel(handle) !== 0;
    const icc = colourProfile(lib, handle.$$.ptr);
    const decoded = await lib.heif_js_decode_image2(
      handle,
      lib.heif_colorspace.heif_colorspace_RGB,
      lib.heif_chroma.heif_chroma_interleaved_RGBA,
    );
    if (isHeifFailure(decoded)) return undefined;
    try {
      const plane = decoded.channels[0];
      if (!plane || plane.width !== width || plane.height !== height || plane.stride < width * 4)
        return undefined;
      const data = new Uint8Array(width * height * 4);
      if (plane.stride === width * 4) data.set(plane.data.subarray(0, data.length));
      else
        for (let y = 0; y < height; y++)
          data.set(plane.data.subarray(y * plane.stride, y * plane.stride + width * 4), y * width * 4);
      const image: RasterImage = { width, height, channels: alpha ? 4 : 3, data };
      if (icc) image.icc = icc;
      return image;
    } finally {
      lib.heif_image_release(decoded.image);
    }
  });
}
