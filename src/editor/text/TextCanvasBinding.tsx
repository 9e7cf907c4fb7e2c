import type { ReactNode } from 'react';
import type { NavigatorApi } from '../../ui/navigation/types';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { editorUiDelegate } from '../delegate/uiDelegateSlot';
import type { EditorPanelController } from '../model/EditorPanelController';
import { FloatTextModel } from '../model/FloatTextModel';
import { apply } from '../scene/Affine';
import { pictureBounds, type EditorGeometry } from '../scene/editorGeometry';
import type { Canvas2D, Paintable } from '../scene/renderScene';
import type { Rect } from '../scene/shapes';
import { FocusHandOff } from './FocusHandOff';
import { paintTextItems, type VisibleLayer } from './paintTextItems';
import { TextCanvas } from './TextCanvas';
import { TextDrag, type HoldTimers } from './TextDrag';
import { TextEditorPage, type TextEditorPageProps } from './TextEditorPage';
import { cssFont } from './textFont';
import { layoutTextItem, type TextItemLayout } from './textLayout';
import type { TextLayerView } from './TextLayerView';
import { canvasTextMeasurer, type TextMeasurer } from './TextMeasurer';
import { cornerFor, isPlain, mappedBounds, textBounds, textCentre, textContains } from './textTransform';
import type { TextPageStart } from './TextEditorPageState';

/** What the text facet uses of the editor state. */
export interface TextCanvasHost {
  readonly panelController: EditorPanelController;
  readonly navigator: NavigatorApi;
  readonly windowUi: TextEditorPageProps['windowUi'];
  readonly little: TextEditorPageProps['little'];
  readonly rotate: { readonly geometry: ValueNotifier<EditorGeometry | null> };
}

export interface TextCanvasOptions {
  /** Measures text for the layout; the browser's canvas by default. */
  measurer?: TextMeasurer;
  /** Started inside the Text tap, before the text page exists. */
  focusHandOff?: FocusHandOff;
  /** The press-and-hold timer; the browser's by default. */
  holdTimers?: HoldTimers;
}

/**
 * The floating text layer's facet of the editor state: the items in paint order, their layout, the drag that
 * moves them, and the text page that adds them. The items are painted by the scene renderer's text transform, on
 * screen and in the export alike, so an exported picture shows each text where it was on screen.
 */
export class TextCanvasBinding {
  /** Later items lie above earlier ones and take the touch where they overlap. */
  textModels: FloatTextModel[] = [];
  /** Paints every item in the text layer's own coordinates; a dragged item also shows its dashed border. */
  readonly textLayer: Paintable = { paint: (ctx) => this.paintTexts(ctx, this.visibleLayer()) };
  readonly drag: TextDrag<FloatTextModel>;
  /** The mounted layer's repaint; unset until the editor's first build. */
  private textSetter: TextLayerView | null = null;
  private readonly layouts = new WeakMap<FloatTextModel, TextItemLayout>();
  private measurer: TextMeasurer | undefined;
  private readonly handOff: FocusHandOff | undefined;
  private disposed = false;
  private pageOpen = false;

  /** Whether the text page lies over the editor (pushed, not yet closed). */
  get isPageOpen(): boolean {
    return this.pageOpen;
  }

  constructor(
    private readonly state: TextCanvasHost,
    options: TextCanvasOptions = {},
  ) {
    this.measurer = options.measurer;
    this.handOff = options.focusHandOff;
    this.drag = new TextDrag<FloatTextModel>(
      state.panelController,
      this,
      (point) => {
        const geometry = state.rotate.geometry.value;
        return geometry ? apply(geometry.viewToSceneText, point) : point;
      },
      {
        onHold: (text) => void this.editText(text),
        layoutBox: (text) => this.layoutOf(text),
        timers: options.holdTimers,
      },
    );
    state.panelController.textSizeOnScreen = (text) => {
      const geometry = state.rotate.geometry.value;
      // A pinched or turned text counts with the box it covers on screen.
      if (geometry && !isPlain(text)) return textBounds(text, this.layoutOf(text), geometry.sceneTextToView);
      const box = this.boxOf(text);
      const scale = geometry?.sceneScale ?? 1;
      return { width: box.width * scale, height: box.height * scale };
    };
  }

  /** The layer view; the editor screen places it above the plate, the board and the chrome. */
  buildTextCanvas(): ReactNode {
    return <TextCanvas source={this} geometry={this.state.rotate.geometry} attach={this.attachView} />;
  }

  refreshTextCanvas(): void {
    this.textSetter?.refresh();
  }

  addText(text: FloatTextModel): void {
    this.textModels.push(text);
    this.refreshTextCanvas();
  }

  deleteTextWidget(text: FloatTextModel): void {
    const index = this.textModels.indexOf(text);
    if (index >= 0) this.textModels.splice(index, 1);
    this.refreshTextCanvas();
  }

  /**
   * Opens the text page over the editor, with the chrome hidden, and adds the item it returns. Must be called
   * inside the tap that asks for it, so that the keyboard can open on iPhones (see `FocusHandOff`).
   */
  async toTextEditorPage(): Promise<void> {
    const result = await this.openTextPage();
    if (!(result instanceof FloatTextModel)) return;
    const placed = this.inScene(result);
    // Laid out here, in the task that closes the page, rather than in the frame that first paints it: a long
    // text then costs two shorter tasks instead of one long one.
    this.layoutOf(placed);
    this.addText(placed);
  }

  /**
   * Opens the text page on a placed item (a press and hold on it): Done gives the item the page's text, colour,
   * size and weight where it lies (its centre, pinch and turn kept), a blank text removes it, and Cancel or Back
   * leave it as it was.
   */
  async editText(text: FloatTextModel): Promise<void> {
    if (!this.textModels.includes(text)) return;
    const result = await this.openTextPage({
      text: text.text,
      color: text.style.color,
      fontSize: text.style.fontSize,
      fontWeight: text.style.fontWeight,
    });
    if (!(result instanceof FloatTextModel) || !this.textModels.includes(text)) return;
    if (result.text === '') {
      this.deleteTextWidget(text);
      return;
    }
    const centre = textCentre(text, this.layoutOf(text));
    text.text = result.text;
    text.style = result.style;
    this.layouts.delete(text);
    text.size = undefined;
    const corner = cornerFor(text, this.layoutOf(text), centre);
    text.left = corner.x;
    text.top = corner.y;
    this.refreshTextCanvas();
  }

  /**
   * The text page over the editor, with the chrome hidden while it is open; answers what it closed with. Two
   * taps before the page has covered the button would stack two pages; and while Done's export runs the editor
   * is about to close, which would leave the page over the screen below: both open nothing.
   */
  private async openTextPage(editing?: TextPageStart): Promise<FloatTextModel | undefined> {
    if (this.pageOpen || this.state.panelController.capturing.value) return undefined;
    this.pageOpen = true;
    const handOff = this.handOff ?? (typeof document === 'undefined' ? undefined : new FocusHandOff());
    handOff?.begin();
    const panel = this.state.panelController;
    panel.hidePanel();
    let result: FloatTextModel | undefined;
    try {
      result = await this.state.navigator.push<FloatTextModel>(
        (route) => (
          <TextEditorPage
            little={this.state.little}
            windowUi={this.state.windowUi}
            close={(value) => route.close(value)}
            focusHandOff={handOff}
            pictureArea={this.pictureArea()}
            editing={editing}
            measurer={this.textMeasurer}
          />
        ),
        { opaque: false, name: 'text-editor' },
      );
    } finally {
      this.pageOpen = false;
      handOff?.release();
    }
    if (this.disposed) return undefined;
    panel.showPanel();
    return result;
  }

  /** The part of the picture the view shows, view coordinates; undefined before it shows. */
  private pictureArea(): Rect | undefined {
    const geometry = this.state.rotate.geometry.value;
    if (!geometry) return undefined;
    const bounds = pictureBounds(geometry);
    const x = Math.max(0, bounds.x);
    const y = Math.max(0, bounds.y);
    const right = Math.min(geometry.view.width, bounds.x + bounds.width);
    const bottom = Math.min(geometry.view.height, bounds.y + bounds.height);
    if (right <= x || bottom <= y) return undefined;
    return { x, y, width: right - x, height: bottom - y };
  }

  /**
   * The text page places an item in the text layer as the screen shows it (the layer's box without its turn).
   * It goes to the scene with its centre on the same spot of the screen, at the size it was given there; so on a
   * turned layer too it lies where the page showed it, turned with the layer.
   */
  private inScene(text: FloatTextModel): FloatTextModel {
    const geometry = this.state.rotate.geometry.value;
    if (!geometry) return text;
    const box = this.layoutOf(text);
    const centre = apply(geometry.viewToSceneText, {
      x: geometry.textLayer.x + text.left + box.width / 2,
      y: geometry.textLayer.y + text.top + box.height / 2,
    });
    text.scale = 1 / geometry.sceneScale;
    const corner = cornerFor(text, box, centre);
    text.left = corner.x;
    text.top = corner.y;
    return text;
  }

  /** What the layer measures text with, so anything else that lays out its texts wraps them the same way. */
  get textMeasurer(): TextMeasurer {
    this.measurer ??= canvasTextMeasurer();
    return this.measurer;
  }

  /** The item's layout (its lines and box); its `size` is recorded the first time it is laid out. */
  layoutOf(text: FloatTextModel): TextItemLayout {
    let layout = this.layouts.get(text);
    if (!layout) {
      const font = cssFont(text.style);
      layout = layoutTextItem(text.text, font, text.style.fontSize, this.textMeasurer);
      this.layouts.set(text, layout);
      text.size ??= { width: layout.width, height: layout.height };
    }
    return layout;
  }

  /** Whether a scene point lies on the item, pinched and turned as it is. */
  contains(text: FloatTextModel, point: { x: number; y: number }): boolean {
    return textContains(text, this.layoutOf(text), point);
  }

  /** The item's box in scene coordinates, before any pinch or turn (see `contains` for where it lies). */
  boxOf(text: FloatTextModel): { width: number; height: number } {
    const layout = this.layoutOf(text);
    if (text.scale === 1) return layout;
    return { width: layout.width * text.scale, height: layout.height * text.scale };
  }

  /**
   * The part of the scene's text coordinates that the view shows. Texts are kept in the scene's own view, so in
   * another one (a turned phone) this is not the text box of the view: it is the view carried back into the
   * scene, wherever that lies.
   */
  visibleLayer(): Rect | undefined {
    const geometry = this.state.rotate.geometry.value;
    if (!geometry) return undefined;
    return mappedBounds(geometry.viewToSceneText, { x: 0, y: 0, ...geometry.view });
  }

  /** `layer` is the visible part of the layer, in the texts' coordinates: lines outside it are not painted. */
  paintTexts(ctx: Canvas2D, layer?: VisibleLayer): void {
    paintTextItems(
      ctx,
      this.textModels,
      (text) => this.layoutOf(text),
      editorUiDelegate().textSelectedBorder,
      layer,
    );
  }

  dispose(): void {
    this.disposed = true;
    this.textSetter = null;
  }

  private readonly attachView = (view: TextLayerView | null) => {
    this.textSetter = view;
  };
}
