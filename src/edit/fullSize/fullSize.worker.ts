import { describeError } from '../../platform/workers/protocol';
import type { FullSizeJob, FullSizeMessage } from './fullSizeProtocol';
import { canvasTextMeasurer } from '../../editor/text/TextMeasurer';
import { paintEditorStep } from './paintEditorStep';
import { decodeReducedJpeg } from './reducedJpeg';
import { decodeOriginal, OriginalTooLargeError, renderDecoded, type FullSizePicture } from './renderFullSize';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: FullSizeMessage, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent) => {
  const job = event.data as FullSizeJob;
  let lastPercent = -1;
  // One message a percent at most: the UI thread repaints the figure, nothing more.
  const onProgress = (fraction: number) => {
    const percent = Math.floor(fraction * 100);
    if (percent === lastPercent) return;
    lastPercent = percent;
    scope.postMessage({ type: 'progress', fraction });
  };
  // The file's bytes are let go once decoded: a 48-megapixel photo's are tens of megabytes.
  let original: Uint8Array | undefined = job.original;
  job.original = new Uint8Array(0);
  onProgress(0);
  let reducedFrom: FullSizePicture['reducedFrom'];
  const rendered = decodeOriginal(original)
    .catch(async (error: unknown) => {
      // Beyond what the codec holds: as large as it can be, said so with the answer.
      if (!(error instanceof OriginalTooLargeError) || !original) throw error;
      const reduced = await decodeReducedJpeg(original, error.width, error.height);
      const turned = reduced.width > reduced.height !== error.width > error.height;
      reducedFrom = turned
        ? { width: error.height, height: error.width }
        : { width: error.width, height: error.height };
      return reduced;
    })
    .then(async (decoded) => {
      original = undefined;
      const picture = await renderDecoded(decoded, job.steps, {
        onProgress,
        paintEditorStep: async (from, scene) => paintEditorStep(from, scene, canvasTextMeasurer()),
      });
      return reducedFrom ? { ...picture, reducedFrom } : picture;
    });
  rendered.then(
    (picture) => scope.postMessage({ type: 'done', picture }, [picture.bytes.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ type: 'failed', error: describeError(error) }),
  );
};
