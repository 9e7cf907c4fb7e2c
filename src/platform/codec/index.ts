export type { RasterImage } from './RasterImage';
export { decodeRaster } from './decodeRaster';
export { upright, uprightSize } from './transforms/upright';
export { uprightScaledToWidth, scaledToFit, fitSize } from './transforms/scale';
export { convertedToSrgb } from './transforms/toSrgb';
export { cropRaster } from './transforms/crop';
export { hasTransparency, pixelBytes, rasterFromBytes } from './transforms/pixels';
export { encodeByFileName, encodeJpeg, encodePng } from './encoders/encodeByFileName';
export { setWasmLoader } from './wasm/wasmLoader';
