import type { FileStore } from '../../platform/files/FileStore';
import { newSessionId, SCENES_FOLDER } from './SessionRecord';

/**
 * The editor scenes of the stored sessions, one JSON file each under /sessions/scenes, written once and named
 * by every step whose recipe uses the scene. A scene is known by the object the recipes share: one written or
 * read back is never written again, so a session record stays small and an Undo rewrites only the record.
 */
export class SceneFiles {
  private readonly paths = new WeakMap<object, string>();

  constructor(
    private readonly files: FileStore,
    private readonly newName: () => string = () => newSessionId() + newSessionId(),
  ) {}

  /** The file `scene` lies in, where it was written or read back. */
  pathOf(scene: object): string | undefined {
    return this.paths.get(scene);
  }

  /** Writes `scene` into a file of its own (a fresh name, never one a step names) unless it has one. */
  async store(scene: object): Promise<string> {
    const known = this.paths.get(scene);
    if (known !== undefined) return known;
    const path = `${SCENES_FOLDER}/${this.newName()}.json`;
    await this.files.write(path, new TextEncoder().encode(JSON.stringify(scene)));
    this.paths.set(scene, path);
    return path;
  }

  /** The scene stored at `path`, or undefined when it is gone or not a scene (its step cannot be replayed). */
  async read(path: string): Promise<object | undefined> {
    try {
      const scene: unknown = JSON.parse(new TextDecoder().decode(await this.files.read(path)));
      if (!looksLikeScene(scene)) return undefined;
      this.paths.set(scene, path);
      return scene;
    } catch {
      return undefined;
    }
  }
}

/** The shape the full-size renderer relies on; it checks the rest as it replays the scene. */
function looksLikeScene(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const { layers, texts, picture, view } = value as Record<string, unknown>;
  return (
    Array.isArray(layers) &&
    Array.isArray(texts) &&
    typeof picture === 'object' &&
    picture !== null &&
    typeof view === 'object' &&
    view !== null
  );
}
