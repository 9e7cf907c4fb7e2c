// Runs in the bench page (bundled by peerFilterBench.ts): the peer kernels, measured as in Node, on the photo
// given as JPEG bytes (base64, decoded by the browser) or, without one, on the synthetic picture.
import { measurePeers, type PeerTimes } from '../peerKernels';
import { samplePicture } from '../samplePicture';

async function pixels(width: number, height: number, jpegBase64: string | null): Promise<Uint8Array> {
  if (!jpegBase64) return samplePicture(width, height, 4);
  const bytes = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
}

(
  window as unknown as {
    __measurePeers(
      w: number,
      h: number,
      runs: number,
      warmup: number,
      jpeg: string | null,
    ): Promise<PeerTimes>;
  }
).__measurePeers = async (width, height, runs, warmup, jpeg) =>
  measurePeers(await pixels(width, height, jpeg), width, height, runs, warmup);
