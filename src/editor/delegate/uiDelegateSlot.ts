import { DefaultImageEditorDelegate } from './DefaultImageEditorDelegate';
import type { ImageEditorDelegate } from './ImageEditorDelegate';

let slot: ImageEditorDelegate | undefined;

/**
 * The process-wide appearance delegate, created on first read; `ImageEditor.uiDelegate` reads it here. Editor
 * pieces below the screen read it through this function, so they need not import the screen.
 */
export function editorUiDelegate(): ImageEditorDelegate {
  slot ??= new DefaultImageEditorDelegate();
  return slot;
}
