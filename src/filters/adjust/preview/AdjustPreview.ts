import type { RasterImage } from '../../../platform/codec/RasterImage';
import type { AdjustValues } from '../adjustValues';
import type { PreviewAnswer, PreviewRequest } from './previewProtocol';

export interface PreviewTarget {
  /** Posts to the worker that draws; the canvas and picture go over by transfer. */
  post(request: PreviewRequest, transfer?: Transferable[]): void;
  onAnswer(listener: (answer: PreviewAnswer) => void): void;
  terminate(): void;
}

function previewWorker(): PreviewTarget {
  const worker = new Worker(new URL('./adjustPreview.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request, transfer = []) => worker.postMessage(request, transfer),
    onAnswer: (listener) => {
      worker.onmessage = (event: MessageEvent) => listener(event.data as PreviewAnswer);
      worker.onerror = (event) => {
        event.preventDefault();
        listener({ type: 'failed', error: event.message || 'The preview worker stopped' });
      };
    },
    terminate: () => worker.terminate(),
  };
}

/**
 * The live preview of the adjust page: a canvas that a worker of its own draws on, with the exact kernels, on a
 * copy the size of the screen. The UI thread only passes the settings on; it never touches a pixel, so a slider
 * drag stays smooth however slow the frame. The worker draws at most once a display frame, always the latest
 * settings it has, so the picture follows the finger without lagging behind it.
 *
 * Failure model: a worker that cannot start or fails tells `onFailed` once; the page then shows its input
 * unchanged and Done still applies the settings from the original pixels.
 */
export class AdjustPreview {
  private readonly target: PreviewTarget;
  private asked = 0;
  private stopped = false;
  /** Frames drawn so far, for the page to show when the first one is there (and for measuring). */
  framesShown = 0;

  constructor(
    canvas: HTMLCanvasElement,
    picture: RasterImage,
    private readonly listener: {
      onShown?: (frame: number, ms: number) => void;
      onFailed?: (error: string) => void;
    },
    target: PreviewTarget = previewWorker(),
  ) {
    this.target = target;
    target.onAnswer((answer) => this.answered(answer));
    const offscreen = canvas.transferControlToOffscreen();
    const copy = { ...picture, data: picture.data.slice() };
    target.post({ type: 'start', canvas: offscreen, picture: copy }, [
      offscreen,
      copy.data.buffer as ArrayBuffer,
    ]);
  }

  /** Shows the copy adjusted by `values` at the worker's next frame. */
  show(values: AdjustValues): void {
    if (this.stopped) return;
    this.target.post({ type: 'show', frame: ++this.asked, values });
  }

  dispose(): void {
    this.stopped = true;
    this.target.terminate();
  }

  private answered(answer: PreviewAnswer): void {
    if (this.stopped) return;
    if (answer.type === 'failed') {
      this.stopped = true;
      this.listener.onFailed?.(answer.error);
      return;
    }
    this.framesShown++;
    this.listener.onShown?.(answer.frame, answer.ms);
  }
}
