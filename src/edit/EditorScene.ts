/**
 * One editor session as plain data (JSON-safe: stored with the step history), what the full-size renderer
 * needs to draw it again at the photo's own resolution: the view it was drawn in, the picture's fitted
 * rectangle, the turns and the mirror, every drawing layer in paint order and every text.
 */
export interface EditorScene {
  readonly version: 1;
  /** The geometry's inputs when Done was tapped; with the picture's size they give every layer's place. */
  readonly view: {
    readonly width: number;
    readonly height: number;
    readonly statusBarHeight: number;
    readonly bottomInset: number;
  };
  /** Clockwise quarter turns, 0 to 3. */
  readonly turns: number;
  readonly flipped: boolean;
  /** The working copy the editor was opened on, in its pixels. */
  readonly picture: { readonly width: number; readonly height: number };
  /** Where that picture lay in the plate's own box (logical pixels): what the output is cut to. */
  readonly pictureRect: SceneRect;
  /** Drawing layers in paint order, the first lowest (frozen layers first, the live one last). */
  readonly layers: readonly SceneLayer[];
  /** Texts in paint order, in the text layer's own coordinates. */
  readonly texts: readonly SceneText[];
}

export interface SceneRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SceneLayer {
  /** ARGB of brush strokes (mosaic stamps have colours of their own). */
  readonly color: number;
  readonly style: 'normal' | 'mosaic';
  /** Every sample in drawing order, board coordinates; strokes are told apart by `pointerId`. */
  readonly points: readonly ScenePoint[];
}

export interface ScenePoint {
  readonly x: number;
  readonly y: number;
  readonly pointerId: number;
}

export interface SceneText {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  /** ARGB */
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
}
