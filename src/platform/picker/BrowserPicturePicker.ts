import { createElement } from 'react';
import type { FileStore } from '../files/FileStore';
import { takeNumberedFolder, type FolderCounter, type NumberedFolder } from '../files/numberedFolders';
import type { NavigatorApi, PageKey } from '../../ui/navigation/types';
import type { FittedPicture, NormalizePickedResult, PickedSource } from '../imaging/imagingJobs';
import { safeBaseName } from '../files/storePath';
import { originalPathBeside, type OriginalPhoto } from './OriginalPhoto';
import {
  PictureTooLargeError,
  UnreadablePictureError,
  type PickProgress,
  type PickRequest,
  type PickedFile,
  type PicturePicker,
} from '../services';
import { openCamera, stopStream, type CameraMedia } from '../camera/openCamera';
import { BrowserPickedFile } from './BrowserPickedFile';
import { chooseFile, type ChooseFileOptions, type FileChooser } from './chooseFile';
import { JobFailedError } from '../workers/protocol';
import { cameraShotName, pickedFileName } from './pickedName';

/** The imaging work the picker needs: the committed worker service has it. */
export interface PickNormalizer {
  /** `onFitted`, where given, hears of the decoded picture ahead of the answer (see `FittedPicture`). */
  normalizePicked(
    file: Blob,
    limits: { maxWidth: number; maxHeight: number; quality: number },
    onFitted?: (fitted: FittedPicture) => void,
  ): Promise<NormalizePickedResult>;
  /** Told when a picture is about to come (the chooser opens), to get ready for it. */
  prepare?(): void;
}

export interface BrowserPicturePickerOptions {
  files: FileStore;
  imaging: PickNormalizer;
  navigator: NavigatorApi;
  /** Defaults to the browser's file chooser. */
  chooseFile?: FileChooser;
  /** Defaults to `navigator.mediaDevices`; without getUserMedia the camera falls back to the chooser's capture. */
  mediaDevices?: CameraMedia | undefined;
  now?: () => Date;
}

/**
 * The gallery chooser's types. `image/*` alone leaves out HEIC and HEIF photos where the system does not know
 * them as pictures (many desktops): their endings are named as well.
 */
const GALLERY_ACCEPT = 'image/*,.heic,.heif';

function browserMediaDevices(): CameraMedia | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const media = navigator.mediaDevices as CameraMedia | undefined;
  return typeof media?.getUserMedia === 'function' ? media : undefined;
}

/**
 * Picks one picture from the gallery (the browser's file chooser) or the camera (an in-app camera page), and
 * stores it upright within the requested size in a fresh folder under /picked, so no pick overwrites another.
 */
export class BrowserPicturePicker implements PicturePicker {
  private readonly files: FileStore;
  private readonly imaging: PickNormalizer;
  private readonly navigator: NavigatorApi;
  private readonly chooseFile: FileChooser;
  private readonly mediaDevices: CameraMedia | undefined;
  private readonly now: () => Date;
  private readonly pickNumbers: FolderCounter = { last: 0 };

  constructor(options: BrowserPicturePickerOptions) {
    this.files = options.files;
    this.imaging = options.imaging;
    this.navigator = options.navigator;
    this.chooseFile = options.chooseFile ?? chooseFile;
    this.mediaDevices = 'mediaDevices' in options ? options.mediaDevices : browserMediaDevices();
    this.now = options.now ?? (() => new Date());
  }

  async pickImage(request: PickRequest, progress?: PickProgress): Promise<PickedFile | undefined> {
    if (request.source === 'gallery') return this.storeChosen({ accept: GALLERY_ACCEPT }, request, progress);
    if (!this.mediaDevices) {
      const capture = request.preferredCameraDevice === 'front' ? 'user' : 'environment';
      return this.storeChosen({ accept: 'image/*', capture }, request, progress);
    }
    // The camera page opens over the page that asked for it, or not at all when that page has gone meanwhile.
    const over = this.navigator.topPage();
    this.imaging.prepare?.();
    const bytes = await this.takePicture(this.mediaDevices, request, over);
    if (!bytes) return undefined;
    progress?.working();
    return this.store(
      new Blob([bytes as Uint8Array<ArrayBuffer>]),
      `${cameraShotName(this.now())}.png`,
      request,
      progress,
    );
  }

  importPicture(file: Blob, name: string, request: PickRequest): Promise<PickedFile> {
    return this.store(file, name, request);
  }

  private async storeChosen(
    options: ChooseFileOptions,
    request: PickRequest,
    progress: PickProgress | undefined,
  ): Promise<PickedFile | undefined> {
    this.imaging.prepare?.();
    const file = await this.chooseFile(options);
    if (!file) return undefined;
    progress?.working();
    // Handed on unread: the imaging worker sniffs its first bytes and header before it reads the rest.
    return this.store(file, file.name, request, progress);
  }

  private async takePicture(
    media: CameraMedia,
    request: PickRequest,
    over: PageKey,
  ): Promise<Uint8Array | undefined> {
    // The camera page's code comes while the camera starts: the home screen loads without it.
    const page = import('../camera/CameraPage');
    // Met below; where the camera fails first, it is not to be reported as unhandled.
    page.catch(() => undefined);
    const stream = await openCamera(media, request.preferredCameraDevice);
    try {
      const { CameraPage } = await page;
      return await this.navigator.push<Uint8Array>((route) => createElement(CameraPage, { stream, route }), {
        name: 'camera',
        over,
      });
    } finally {
      stopStream(stream);
    }
  }

  private store(
    file: Blob,
    originalName: string,
    request: PickRequest,
    progress?: PickProgress,
  ): Promise<PickedFile> {
    // Its folder is found while the picture is decoded; the number is given up when no picture comes of it.
    const folder = takeNumberedFolder(this.files, '/picked', this.pickNumbers);
    return this.storeIn(folder, file, originalName, request, progress).finally(() => folder.release());
  }

  private async storeIn(
    folder: NumberedFolder,
    file: Blob,
    originalName: string,
    request: PickRequest,
    progress: PickProgress | undefined,
  ): Promise<PickedFile> {
    let picture: NormalizePickedResult;
    // The decoded picture, told with the path its file will have, before the pick answers.
    let toldAhead: Promise<void> = Promise.resolve();
    const decoded = progress?.decoded?.bind(progress);
    const onFitted =
      decoded &&
      ((fitted: FittedPicture) => {
        const told = toldAhead.then(() => folder.pathFor(pickedFileName(originalName, fitted.extension)));
        toldAhead = told.then(
          (path) => decoded({ path, picture: fitted.picture }),
          () => fitted.picture.close(),
        );
      });
    try {
      picture = await this.imaging.normalizePicked(
        file,
        { maxWidth: request.maxWidth, maxHeight: request.maxHeight, quality: request.imageQuality },
        onFitted,
      );
    } catch (error) {
      await toldAhead;
      // A decoder that gives up half-way through a damaged file fails the job: still not a picture we can open.
      if (error instanceof JobFailedError) throw new UnreadablePictureError(originalName);
      throw error;
    }
    await toldAhead;
    if (!picture) throw new UnreadablePictureError(originalName);
    // Our side failed, not the file's content: the flow's own failure notice, not "not a picture".
    if ('readFailed' in picture) throw new Error(`Could not read ${originalName}: ${picture.readFailed}`);
    if ('tooLarge' in picture) {
      const { width, height } = picture;
      const size = width !== undefined && height !== undefined ? { width, height } : undefined;
      throw new PictureTooLargeError(originalName, size);
    }
    const path = await folder.write(pickedFileName(originalName, picture.extension), picture.bytes);
    return new BrowserPickedFile(path, await this.keepOriginal(file, originalName, path, picture.source));
  }

  /**
   * Keeps the file as it came beside its working copy, for full-size saves. Failing to keep it costs only
   * those (they then save the working copy), never the pick.
   */
  private async keepOriginal(
    file: Blob,
    originalName: string,
    workingPath: string,
    source: PickedSource,
  ): Promise<OriginalPhoto | undefined> {
    const name = safeBaseName(originalName);
    const path = originalPathBeside(workingPath, name);
    try {
      // Straight from the chosen file, a piece at a time: a photo of hundreds of megabytes is never copied
      // whole into the page's memory. Like the working copy, it is there to read at once while it lands.
      const { files } = this;
      if (files.writeFileBehind) files.writeFileBehind(path, file);
      else if (files.writeFile) await files.writeFile(path, file);
      else {
        const bytes = new Uint8Array(await file.arrayBuffer());
        if (files.writeBehind) files.writeBehind(path, bytes);
        else await files.write(path, bytes);
      }
    } catch {
      return undefined;
    }
    return { path, name, ...source };
  }
}
