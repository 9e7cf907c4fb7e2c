import type { ImageEditorState } from '../ImageEditorState';

/** The export's facet of the editor state. Placeholder until the export exists: Done closes without a picture. */
export class ScreenShotBinding {
  constructor(private readonly state: ImageEditorState) {}

  saveImage(): void {
    this.state.close();
  }

  dispose(): void {}
}
