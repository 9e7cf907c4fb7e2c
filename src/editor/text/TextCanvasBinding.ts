import type { ReactNode } from 'react';
import type { ImageEditorState } from '../ImageEditorState';
import type { FloatTextModel } from '../model/FloatTextModel';
import type { Paintable } from '../scene/renderScene';

/** The floating text layer's facet of the editor state. Placeholder until the text layer exists: no texts. */
export class TextCanvasBinding {
  textModels: FloatTextModel[] = [];
  /** Text-box coordinates. */
  readonly textLayer: Paintable = { paint: () => {} };

  constructor(readonly state: ImageEditorState) {}

  async toTextEditorPage(): Promise<void> {}

  buildTextCanvas(): ReactNode {
    return null;
  }

  dispose(): void {}
}
