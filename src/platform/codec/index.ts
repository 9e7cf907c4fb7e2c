export type { RasterImage, ExifData, ExifValue } from './RasterImage';
export { decodeRaster } from './decodeRaster';
export { upright, uprightSize } from './transforms/upright';
export { uprightScaledToWidth, scaledToFit } from './transforms/scale';
export { cropRaster } from './transforms/crop';
export { hasTransparency, pixelBytes, rasterFromBytes } from './transforms/pixels';
export { encodeByFileName, encodeJpeg, encodePng } from './encoders/encodeByFileName';
export { setWasmLoader } from './wasm/wasmLoader';
export type { WasmLoader, WasmModuleName } from './wasm/wasmLoader';
