import { isEditorImageResult, type EditorImageResult } from '../../editor/EditorImageResult';
import { EXPORT_FAILED_NOTICE } from '../../editor/export/exportNotices';
import type { ExportedPicture, ExportOutcome, PendingExport } from '../../editor/export/PendingExport';
import type { EditorSceneModel } from '../../editor/scene/EditorSceneModel';
import { NOTICE_RED } from '../../ui/notices/noticeColors';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import type { ImageLoadingControllerDeps } from './ImageLoadingControllerDeps';

/** An exported picture shown from memory while its file is written: the path it will have, and its pixels. */
export interface PictureInMemory {
  readonly path: string;
  readonly picture: ExportedPicture;
  /**
   * Nothing needs the picture once it is shown (a pick's, which is encoded from pixels of its own): a viewer may
   * take its pixels over rather than copy them, and then it can be drawn only once.
   */
  readonly handedOver?: boolean;
}

/** Logged when a failed write cannot open the editor again: the screen it was opened from has closed. */
export const EDITOR_NOT_REOPENED_LOG = 'Editor not opened again, its screen has gone:::::';

type HandOffDeps = Pick<
  ImageLoadingControllerDeps,
  'navigator' | 'imageEditorPage' | 'decoded' | 'files' | 'directories' | 'notices'
>;

/**
 * The editor's side of the controller: opens the editor on a picture and answers its result once the exported
 * file is whole. Done closes the editor at once; while the file is encoded and written, the picture as drawn is
 * shown from memory (`inMemory`), and nothing else sees the new file yet: the step is made only once it is
 * whole, so the step history, its records and the storage-full handling see the same files in the same order as
 * when the editor stayed open for the write. A write that fails takes the picture from memory back and opens the
 * editor again from its scene, with everything drawn and the red notice, so nothing is lost.
 */
export class EditorHandOff {
  /** The exported picture while its file is being written, else undefined; notifies on its own. */
  readonly inMemory = new ValueNotifier<PictureInMemory | undefined>(undefined);
  private writing: { path: string; outcome: Promise<ExportOutcome> } | undefined;

  constructor(
    private readonly deps: HandOffDeps,
    private readonly log: (line: string) => void,
  ) {}

  /** The path of the exported file being written, if one is. */
  get writingPath(): string | undefined {
    return this.writing?.path;
  }

  /** Settles once the file being written (if any) is whole (true) or its write ended otherwise (false). */
  async whenWritten(): Promise<boolean> {
    const writing = this.writing;
    return writing ? (await writing.outcome) === 'written' : true;
  }

  /**
   * Opens the editor on `from`, and again on its scene each time its file could not be written; answers the
   * result whose file is whole, or undefined when the editor closed without one. The picture shown from memory
   * stays until `shown` is called, so the screen can show the file in the same update.
   */
  async run(from: string): Promise<EditorImageResult | undefined> {
    const over = this.deps.navigator.topPage();
    let scene: EditorSceneModel | undefined;
    let again = false;
    for (;;) {
      const answer = await this.open(from, again ? { over, scene } : undefined);
      if (!isEditorImageResult(answer)) return undefined;
      const { pending } = answer;
      if (!pending) return answer;
      const outcome = await this.whileWritten(answer.editedFile, pending);
      if (outcome === 'written') return answer;
      this.shown();
      // The picture it was opened on can no longer be read: no answer, as before.
      if (outcome === 'unreadable') return undefined;
      this.deps.notices.show(EXPORT_FAILED_NOTICE, NOTICE_RED);
      if (this.deps.navigator.isOpen?.(over) === false) {
        // Left with Back while the file was written: there is no screen to open the editor over any more.
        this.log(`${EDITOR_NOT_REOPENED_LOG}${answer.editedFile}`);
        return undefined;
      }
      scene = answer.scene;
      again = true;
    }
  }

  /** The file is shown now (or the picture taken back): the one in memory goes. */
  shown(): void {
    const held = this.inMemory.value;
    if (!held) return;
    this.inMemory.value = undefined;
    held.picture.close?.();
  }

  dispose(): void {
    this.shown();
    this.inMemory.dispose();
  }

  private open(
    from: string,
    again: { over: number; scene: EditorSceneModel | undefined } | undefined,
  ): Promise<EditorImageResult | undefined> {
    const { deps } = this;
    // The copy of the picture the viewer shows is made while the editor page is built, not after: the first
    // editor to ask takes it, any later one (or none) has one of its own.
    let early = deps.decoded?.uncheckedCopyOf(from);
    const decodedPicture = () => {
      const copy = early ?? deps.decoded?.uncheckedCopyOf(from);
      early = undefined;
      return copy;
    };
    const closed = deps.navigator.push<EditorImageResult>(
      (route) =>
        deps.imageEditorPage({
          sourceFile: from,
          decodedPicture,
          ...(again?.scene && { scene: again.scene }),
          route,
          files: deps.files,
          directories: deps.directories,
          notices: deps.notices,
          navigator: deps.navigator,
        }),
      // Opened again only over the screen it closed to; one that was left meanwhile gets no editor.
      again ? { name: 'image-editor', over: again.over } : { name: 'image-editor' },
    );
    // A copy no editor took (the page was never shown) is given back.
    return closed.finally(() => {
      void early?.picture.then(
        (copy) => copy.close(),
        () => undefined,
      );
      early = undefined;
    });
  }

  private async whileWritten(path: string, pending: PendingExport): Promise<ExportOutcome> {
    const writing = { path, outcome: pending.outcome };
    this.writing = writing;
    if (pending.picture) this.inMemory.value = { path, picture: pending.picture };
    try {
      return await pending.outcome;
    } finally {
      if (this.writing === writing) this.writing = undefined;
    }
  }
}
