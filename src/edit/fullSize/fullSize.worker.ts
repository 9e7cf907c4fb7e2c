import { describeError } from '../../platform/workers/protocol';
import type { FullSizeJob, FullSizeMessage } from './fullSizeProtocol';
import { canvasTextMeasurer } from '../../editor/text/TextMeasurer';
import { paintEditorStep } from './paintEditorStep';
import { decodeOriginal, renderDecoded } from './renderFullSize';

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
  const rendered = decodeOriginal(original).then((decoded) => {
    original = undefined;
    return renderDecoded(decoded, job.steps, {
      onProgress,
      paintEditorStep: async (picture, scene) => paintEditorStep(picture, scene, canvasTextMeasurer()),
    });
  });
  rendered.then(
    (picture) => scope.postMessage({ type: 'done', picture }, [picture.bytes.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ type: 'failed', error: describeError(error) }),
  );
};
