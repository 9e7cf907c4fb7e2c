import type { ReactNode } from 'react';
import type { FileStore } from '../platform/files/FileStore';
import type { DirectoryService, Notices } from '../platform/services';
import { debugLog } from '../ui/debugLog';
import type { NavigatorApi, PageRoute } from '../ui/navigation/types';
import { ValueNotifier } from '../ui/notifiers/ValueNotifier';
import { blockGrid, pictureToBoard, type BlockGrid, type PixelateSource } from './drawing/pixelBlocks';
import { SignatureBinding } from './drawing/SignatureBinding';
import { editorTexts } from './editorTexts';
import { NOTICE_RED } from '../ui/notices/noticeColors';
import type { EditorImageResult } from './EditorImageResult';
import { ScreenShotBinding } from './export/ScreenShotBinding';
import { LittleWidgetBinding } from './frame/LittleWidgetBinding';
import { RotateCanvasBinding } from './frame/RotateCanvasBinding';
import { WindowUiBinding, type WindowMetrics } from './frame/WindowUiBinding';
import { EditorPanelController } from './model/EditorPanelController';
import { OperateType } from './model/OperateType';
import { restoreScene } from './model/sceneRestore';
import { CONTROL_BAR_HEIGHT, normalTurns } from './scene/editorGeometry';
import type { EditorSceneModel } from './scene/EditorSceneModel';
import {
  decodeWithBrowser,
  type EditorPicture,
  type PictureDecoder,
  type UncheckedPicture,
} from './scene/editorPicture';
import { hGap } from './screen/EditorNum';
import { TextCanvasBinding } from './text/TextCanvasBinding';

export type { EditorPicture, PictureDecoder } from './scene/editorPicture';

export interface ImageEditorStateOptions {
  sourceFile: string;
  files: FileStore;
  directories: DirectoryService;
  notices: Notices;
  navigator: NavigatorApi;
  route: PageRoute<EditorImageResult>;
  /** The view's size and insets when the editor opens (CSS pixels). */
  window: WindowMetrics;
  decodePicture?: PictureDecoder;
  /** The picture already decoded, tried before `sourceFile` is read (see `ImageEditorProps`). */
  decodedPicture?: () => Promise<EditorPicture> | UncheckedPicture | undefined;
  /** The edit to open on again (see `ImageEditorProps`). */
  scene?: EditorSceneModel;
  log?: (line: string) => void;
}

/**
 * The editor page's state: its panel controller and the facets that each own one concern (drawing board,
 * export, texts, rotation, small controls, window metrics). The picture is decoded once, when the editor opens;
 * one that cannot be read closes the editor with a notice, and the app keeps its picture.
 */
export class ImageEditorState {
  readonly panelController: EditorPanelController;
  readonly sourceFile: string;
  readonly files: FileStore;
  readonly directories: DirectoryService;
  readonly notices: Notices;
  readonly navigator: NavigatorApi;
  readonly windowUi: WindowUiBinding;
  readonly signature: SignatureBinding;
  readonly screenShot: ScreenShotBinding;
  readonly textCanvas: TextCanvasBinding;
  readonly rotate: RotateCanvasBinding;
  readonly little: LittleWidgetBinding;
  /** Null until decoded. */
  readonly picture = new ValueNotifier<EditorPicture | null>(null);
  /** "Discard your changes?" is asked: a back came while the edit holds work. */
  readonly discardQuestion = new ValueNotifier<boolean>(false);
  private answerQuestion: ((discard: boolean) => void) | undefined;
  readonly log: (line: string) => void;
  private readonly route: PageRoute<EditorImageResult>;
  private readonly decodePicture: PictureDecoder;
  private readonly decodedPicture: (() => Promise<EditorPicture> | UncheckedPicture | undefined) | undefined;
  private closed = false;
  private disposed = false;
  private blocks: { picture: EditorPicture; grid: BlockGrid | undefined } | undefined;
  private pixelate: PixelateSource | undefined;
  /** The view zoom belongs to drawing: any other operation shows the whole picture. */
  private readonly onOperate = () => {
    const type = this.panelController.operateType.value;
    if (type !== OperateType.brush && type !== OperateType.mosaic) this.rotate.resetZoom();
  };

  constructor(options: ImageEditorStateOptions) {
    this.sourceFile = options.sourceFile;
    this.files = options.files;
    this.directories = options.directories;
    this.notices = options.notices;
    this.navigator = options.navigator;
    this.route = options.route;
    this.decodePicture = options.decodePicture ?? decodeWithBrowser;
    this.decodedPicture = options.decodedPicture;
    this.log = options.log ?? debugLog;
    this.windowUi = new WindowUiBinding(options.window);
    this.panelController = new EditorPanelController(options.window.bottom);
    this.panelController.screenSize = { width: options.window.width, height: options.window.height };
    this.signature = new SignatureBinding(this);
    this.screenShot = new ScreenShotBinding(this);
    this.textCanvas = new TextCanvasBinding(this);
    this.rotate = new RotateCanvasBinding(this.windowUi);
    this.little = new LittleWidgetBinding(this);
    this.signature.initPainter();
    if (options.scene) restoreScene(this, options.scene);
    this.panelController.operateType.addListener(this.onOperate);
    // Every way back (the gesture, Escape, a picture pasted over the editor) asks here first.
    this.route.setBackGuard?.(() => this.mayLeave());
  }

  /**
   * The picture's block averages, read from its pixels once (when the first pixelating stroke needs them).
   * Undefined before the picture shows, or where its pixels cannot be read.
   */
  pictureBlocks(): BlockGrid | undefined {
    const picture = this.picture.value;
    if (!picture) return undefined;
    if (this.blocks?.picture !== picture) this.blocks = { picture, grid: readBlocks(picture) };
    return this.blocks.grid;
  }

  /** The picture's blocks where it lies on the board now (turns and mirror); the same object until they move. */
  pixelateSource(): PixelateSource | undefined {
    const grid = this.pictureBlocks();
    const rect = this.rotate.boardPictureRect;
    if (!grid || !rect) return undefined;
    const map = pictureToBoard(rect, this.rotate.flipped, grid.width, grid.height);
    const last = this.pixelate;
    const same =
      last?.grid === grid &&
      (['a', 'b', 'c', 'd', 'e', 'f'] as const).every((key) => last.pictureToBoard[key] === map[key]);
    if (!same) this.pixelate = { grid, pictureToBoard: map };
    return this.pixelate;
  }

  get headerHeight(): number {
    return this.windowUi.windowStatusBarHeight;
  }

  get bottomBarHeight(): number {
    return CONTROL_BAR_HEIGHT + this.windowUi.windowBottomBarHeight;
  }

  get canvasHeight(): number {
    return this.windowUi.screenHeight - this.bottomBarHeight - this.windowUi.windowStatusBarHeight;
  }

  /** The gap between two operation buttons. */
  get controlBtnSpacing(): ReactNode {
    return hGap(5);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A new view size or inset. The trash-can test follows the view, so it stays where the can is drawn. */
  resize(metrics: WindowMetrics): void {
    this.windowUi.update(metrics);
    this.panelController.screenSize = { width: metrics.width, height: metrics.height };
  }

  /**
   * Takes the picture already decoded where there is one, else reads and decodes `sourceFile`; on failure tells
   * the user and closes the editor without a value.
   */
  async loadPicture(): Promise<void> {
    let picture: EditorPicture;
    let current: Promise<boolean> | undefined;
    try {
      const copy = await this.decodedCopy();
      current = copy?.current;
      picture = copy?.picture ?? (await this.readPicture());
    } catch (error) {
      this.cannotOpen(error);
      return;
    }
    if (this.disposed) {
      picture.close?.();
      return;
    }
    this.show(picture);
    // A copy shown before it was known to be the stored file: where the file changed behind the app's back, the
    // file is shown instead (what was drawn on it meanwhile stays).
    if (current && !(await current.catch(() => false))) await this.showStoredFile(picture);
  }

  /** The picture cannot be opened: the editor closes with the notice, unless it has gone already. */
  private cannotOpen(error: unknown): void {
    this.log(String(error));
    if (this.disposed || this.closed) return;
    this.notices.show(editorTexts.cannotOpen, NOTICE_RED);
    this.close();
  }

  private show(picture: EditorPicture): void {
    this.picture.value = picture;
    this.rotate.setPictureSize({ width: picture.width, height: picture.height });
  }

  private async readPicture(): Promise<EditorPicture> {
    return this.decodePicture(await this.files.read(this.sourceFile));
  }

  /**
   * The stored file in place of `copy`, which is out of date; a file that cannot be opened closes the editor with
   * the notice, as when there was no copy.
   */
  private async showStoredFile(copy: EditorPicture): Promise<void> {
    this.log(`The kept picture of ${this.sourceFile} is out of date`);
    let picture: EditorPicture;
    try {
      picture = await this.readPicture();
    } catch (error) {
      this.cannotOpen(error);
      return;
    }
    if (this.disposed || this.picture.value !== copy) {
      picture.close?.();
      return;
    }
    this.show(picture);
    copy.close?.();
  }

  /**
   * The picture already decoded, and where it was given unchecked, whether it is the stored file still;
   * undefined where none is or it cannot be had (the file serves then).
   */
  private async decodedCopy(): Promise<{ picture: EditorPicture; current?: Promise<boolean> } | undefined> {
    try {
      const given = this.decodedPicture?.();
      if (!given) return undefined;
      if (!('current' in given)) return { picture: await given };
      return { picture: await given.picture, current: given.current };
    } catch (error) {
      this.log(String(error));
      return undefined;
    }
  }

  /**
   * The scene as plain data: what the export draws and what the editor hands back with its picture. Undefined
   * until the picture shows (nothing can be drawn before). Points are shared (they never change); lists are
   * copied, so later strokes do not reach a scene already taken.
   */
  sceneModel(): EditorSceneModel | undefined {
    const picture = this.picture.value;
    const view = this.rotate.sceneView;
    if (!picture || !view) return undefined;
    return {
      view,
      picture: { width: picture.width, height: picture.height },
      turns: this.rotate.canvasTurns,
      flipped: this.rotate.flipped,
      layers: this.signature.brushLayers.map(({ controller }) => ({
        color: controller.strokeColor,
        style: controller.drawStyle,
        points: [...controller.points],
      })),
      texts: this.textCanvas.textModels.map((text) => ({
        text: text.text,
        left: text.left,
        top: text.top,
        color: text.style.color,
        fontSize: text.style.fontSize,
        fontWeight: text.style.fontWeight,
        scale: text.scale,
        ...(text.zoom !== 1 ? { zoom: text.zoom } : {}),
        ...(text.angle !== 0 ? { angle: text.angle } : {}),
      })),
    };
  }

  /**
   * Whether leaving now would throw work away: a stroke or mosaic on any layer, a text, a turn or a mirror. What
   * was undone, a text dropped into the trash can, or four turns are no work to lose.
   */
  hasChanges(): boolean {
    const scene = this.sceneModel();
    if (!scene) return false;
    return (
      scene.layers.some((layer) => layer.points.length > 0) ||
      scene.texts.length > 0 ||
      normalTurns(scene.turns) !== 0 ||
      scene.flipped
    );
  }

  /**
   * Whether the editor may close without a value: at once when nothing would be lost; otherwise once the user
   * chose "Discard" on the question, not when they chose "Keep editing". A second back while the question is up
   * keeps editing, as a back on any dialog dismisses it. During Done's export the answer is on its way, so the
   * editor stays for it.
   */
  mayLeave(): Promise<boolean> {
    if (this.closed || this.disposed) return Promise.resolve(false);
    if (this.panelController.capturing.value) {
      this.screenShot.back();
      return Promise.resolve(false);
    }
    if (this.answerQuestion) {
      this.answer(false);
      return Promise.resolve(false);
    }
    if (!this.hasChanges()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      this.answerQuestion = resolve;
      this.discardQuestion.value = true;
    });
  }

  /** The Back control: closes the editor once `mayLeave` agrees; with nothing to lose, in the same tap. */
  back(): void {
    if (!this.panelController.capturing.value && !this.answerQuestion && !this.hasChanges()) {
      this.close();
      return;
    }
    void this.mayLeave().then((leave) => {
      if (leave) this.close();
    });
  }

  /** The question's answer: "Discard" (true) or "Keep editing" (false). */
  answer(discard: boolean): void {
    const answer = this.answerQuestion;
    this.answerQuestion = undefined;
    if (!this.disposed) this.discardQuestion.value = false;
    answer?.(discard);
  }

  /** Closes the editor page, once, with `value` or without one. */
  close(value?: EditorImageResult): void {
    if (this.closed) return;
    this.closed = true;
    this.route.close(value);
  }

  /**
   * While the export's answer is on its way, a back gesture must not close the page without it: the page then
   * closes with its answer, and `onBack` hears the gesture. Turn it off again when the export fails and the
   * editor stays open.
   */
  setConfirming(confirming: boolean, onBack?: () => void): void {
    this.route.setConfirming(confirming, onBack);
  }

  /** Gives back everything the page holds: the facets' canvases and the decoded picture. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.panelController.operateType.removeListener(this.onOperate);
    this.signature.dispose();
    this.screenShot.dispose();
    this.textCanvas.dispose();
    this.rotate.dispose();
    this.windowUi.dispose();
    this.panelController.dispose();
    this.picture.value?.close?.();
    this.picture.dispose();
    this.answer(false);
    this.discardQuestion.dispose();
  }
}

/** The block averages of a decoded picture, read back through a canvas; none where that cannot be done. */
function readBlocks(picture: EditorPicture): BlockGrid | undefined {
  const { width, height } = picture;
  if (typeof OffscreenCanvas !== 'function' || !(width > 0 && height > 0)) return undefined;
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(picture, 0, 0, width, height);
    return blockGrid(width, height, ctx.getImageData(0, 0, width, height).data);
  } catch {
    return undefined;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
