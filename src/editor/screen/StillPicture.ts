/** How long the picture canvas must stay unchanged before it is shown as a still image (a pinch repaints it
 * every frame, and each still costs an encode). */
const QUIET_MS = 120;

/**
 * Shows what the picture canvas holds through an image once the canvas has stopped changing, and hides the
 * canvas then. A visible 2D canvas is handed to the compositor again (a copy of all its pixels where canvases are
 * not on the GPU) in every frame in which anything else on the page changes, such as each frame of a stroke; an
 * image is drawn once and left alone. The still is the canvas's own pixels, losslessly (PNG) at one image pixel
 * per device pixel, so what the screen shows does not change; the canvas keeps its pixels and stays where it is,
 * shown again at once whenever it is repainted. Where the browser cannot make or show the still, the canvas simply
 * stays on screen.
 */
export class StillPicture {
  private version = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shownUrl: string | undefined;
  private disposed = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly image: HTMLImageElement,
    private readonly quietMs = QUIET_MS,
  ) {}

  /** The canvas was repainted (or emptied): it is what shows until its still is ready. */
  changed(): void {
    if (this.disposed) return;
    const version = ++this.version;
    this.showCanvas();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.capture(version);
    }, this.quietMs);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.showCanvas();
  }

  private capture(version: number): void {
    const { canvas } = this;
    if (this.disposed || version !== this.version) return;
    if (canvas.width === 0 || canvas.height === 0 || typeof canvas.toBlob !== 'function') return;
    try {
      canvas.toBlob((blob) => {
        if (blob) void this.show(blob, version);
      }, 'image/png');
    } catch {
      // A canvas that cannot be read (it never is here) stays on screen.
    }
  }

  private async show(blob: Blob, version: number): Promise<void> {
    if (this.disposed || version !== this.version) return;
    const url = URL.createObjectURL(blob);
    const { image, canvas } = this;
    try {
      image.src = url;
      // Swapped only once decoded, so no frame shows neither.
      await image.decode();
    } catch {
      // Not decodable here: the canvas stays.
      if (image.src === url) image.removeAttribute('src');
      URL.revokeObjectURL(url);
      return;
    }
    if (this.disposed || version !== this.version || image.naturalWidth !== canvas.width) {
      if (image.src === url) image.removeAttribute('src');
      URL.revokeObjectURL(url);
      return;
    }
    const { left, top, width, height } = canvas.style;
    Object.assign(image.style, { left, top, width, height });
    image.hidden = false;
    canvas.style.visibility = 'hidden';
    if (this.shownUrl) URL.revokeObjectURL(this.shownUrl);
    this.shownUrl = url;
    image.dataset.shown = 'true';
  }

  private showCanvas(): void {
    const { image, canvas } = this;
    canvas.style.visibility = '';
    image.hidden = true;
    delete image.dataset.shown;
    if (this.shownUrl) {
      image.removeAttribute('src');
      URL.revokeObjectURL(this.shownUrl);
      this.shownUrl = undefined;
    }
  }
}
