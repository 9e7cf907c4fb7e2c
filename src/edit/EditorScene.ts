/**
 * One editor session as data: what the full-size renderer needs to draw it again at the photo's own
 * resolution. The editor's own scene model is to supply it; until then an editor step carries none, and a
 * full-size save of a picture that went through the editor falls back to the working copy.
 */
export interface EditorScene {
  readonly version: 0;
}
