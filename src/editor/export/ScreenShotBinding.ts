import { DrawStyle } from '../drawing/DrawStyle';
import { EditorImageResult } from '../EditorImageResult';
import type { ImageEditorState } from '../ImageEditorState';
import { decodeWithBrowser } from '../scene/editorPicture';
import type { EditorSceneModel } from '../scene/EditorSceneModel';
import { drawCapture, PngEncoder, type CaptureCanvas } from './captureScene';
import { ExportFlow, type Capture } from './ExportFlow';
import { sceneModelLayers, sceneTextLayout } from './paintSceneModel';

/**
 * The export's facet of the editor state: Done captures the scene, closes the editor with it and writes it into
 * the temporary folder behind it (see `ExportFlow` for what happens on failure). It reads the other facets only when Done is
 * tapped, so it can be made before them.
 */
export class ScreenShotBinding {
  private readonly flow: ExportFlow;
  /** The scene the last capture drew. */
  private exportedScene: EditorSceneModel | undefined;
  private readonly png = new PngEncoder();
  private disposed = false;
  /** The last export's write, which may outlive the page. */
  private writing: Promise<unknown> = Promise.resolve();
  /**
   * Once the picture shows, the encoder's worker starts, so Done does not wait for it: after the frame that shows
   * the picture, whose work the worker's start would otherwise share the processor with.
   */
  private readonly onPicture = () => {
    if (!this.state.picture.value) return;
    this.state.picture.removeListener(this.onPicture);
    afterNextFrame(() => {
      if (!this.disposed) this.png.warmUp();
    });
  };

  constructor(private readonly state: ImageEditorState) {
    state.picture.addListener(this.onPicture);
    this.flow = new ExportFlow({
      capturing: state.panelController.capturing,
      capture: () => this.capture(),
      temporaryPath: () => state.directories.temporaryPath(),
      files: state.files,
      sourceFile: state.sourceFile,
      decode: async (bytes) => {
        const picture = await decodeWithBrowser(bytes);
        picture.close?.();
        return picture;
      },
      close: (exported) => {
        if (!exported) {
          state.close();
          return;
        }
        // The encoder's worker is needed until the file is written, past the page's life.
        this.writing = exported.pending.outcome;
        state.close(new EditorImageResult(exported.path, this.exportedScene, exported.pending));
      },
      notices: state.notices,
      confirming: (confirming) => state.setConfirming(confirming, () => this.flow.back()),
      log: (line) => state.log(line),
    });
  }

  /**
   * The Done action: starts the export and returns at once; ignored while an export runs, while the text page is
   * open, and before the picture shows (the spinner is up: there is nothing to export yet, and nothing has failed).
   */
  saveImage(): void {
    if (!this.state.picture.value) return;
    // A Done that reached the bar before the text page covered it would close the editor under that page.
    if (this.state.textCanvas.isPageOpen) return;
    this.flow.saveImage();
  }

  /**
   * A back (the gesture, or the Back control where it lies unseen) during an export: see `ExportFlow.back`.
   * Answers whether an export was running, so the back must not close the editor.
   */
  back(): boolean {
    return this.flow.back();
  }

  /** Reads the source picture and decodes it: whether it can still be opened. */
  decodeImg(): Promise<unknown> {
    return this.flow.decodeImg();
  }

  dispose(): void {
    this.state.picture.removeListener(this.onPicture);
    this.disposed = true;
    this.flow.dispose();
    void this.writing.then(() => this.png.dispose());
  }

  /**
   * The capture draws the scene model, the same data the editor hands back with the file; a bitmap of it shows
   * while the PNG is encoded.
   */
  private async capture(): Promise<Capture | undefined> {
    const { state } = this;
    // The view zoom is for drawing only: the capture shows the whole picture.
    const geometry = state.rotate.unzoomedGeometry;
    const picture = state.picture.value;
    const scene = state.sceneModel();
    if (!geometry || !picture || !scene) return undefined;
    this.exportedScene = scene;
    const canvas = drawCapture({
      geometry,
      picture,
      flipped: scene.flipped,
      ...sceneModelLayers(
        scene,
        sceneTextLayout(state.textCanvas.textMeasurer),
        // Read from the picture's pixels only when a pixelated layer needs them.
        scene.layers.some((layer) => layer.style === DrawStyle.pixelate) ? state.pictureBlocks() : undefined,
      ),
    });
    // Both copies are taken from the canvas as it is now: the encoder's first, then the one to show.
    const png = this.png.encode(canvas).finally(() => {
      // The capture's pixels are not needed once encoded.
      canvas.width = 0;
      canvas.height = 0;
    });
    const shown = await bitmapOf(canvas);
    return { png, ...(shown && { picture: shown }) };
  }
}

/** A bitmap of the capture; undefined where the browser cannot make one (the file is shown once written). */
async function bitmapOf(canvas: CaptureCanvas): Promise<ImageBitmap | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    return await createImageBitmap(canvas);
  } catch {
    return undefined;
  }
}

/** Runs `then` once the next frame has been drawn (at once outside a browser). */
function afterNextFrame(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    then();
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}
