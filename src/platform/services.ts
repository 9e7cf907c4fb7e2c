import type { OriginalPhoto } from './picker/OriginalPhoto';
import type { FractionRect } from './crop/fractionRect';
import type { RasterImage } from './codec/RasterImage';
import type { NoticeExtras } from '../ui/notices/NoticeCenter';

/** Device services the controller reaches through asynchronous calls. Implementations live beside this file. */

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';
export type PermissionKind = 'camera' | 'photos';

export interface PermissionService {
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export type ImageSource = 'camera' | 'gallery';
export type CameraDevice = 'rear' | 'front';

export interface PickRequest {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
  imageQuality: number;
  preferredCameraDevice: CameraDevice;
}

/** The picker's answer: the written file. Its text form is what the app logs after a gallery pick. */
export interface PickedFile {
  readonly path: string;
  /** The file as it was picked, kept beside the working copy; absent where it could not be kept. */
  readonly original?: OriginalPhoto;
  toString(): string;
}

/**
 * A picked picture decoded ahead of its file: the path its file will have (not there to read yet), and its
 * pixels as the file is encoded from them. The receiver owns the bitmap and closes it.
 */
export interface PictureAhead {
  readonly path: string;
  readonly picture: ImageBitmap;
}

/** What a picker tells while it works, beside its answer. */
export interface PickProgress {
  /** A picture was chosen or taken and is now being read, decoded and stored (this can take seconds). */
  working(): void;
  /**
   * The picture is decoded and its file is being encoded and stored: it can be shown now. Told before the pick
   * answers, and perhaps more than once (a later one replaces the one before); never for a pick that is refused
   * before its decode.
   */
  decoded?(ahead: PictureAhead): void;
}

export interface PicturePicker {
  /** Resolves with the written file, or undefined when the user cancelled; rejects with
   * `UnreadablePictureError` when the chosen file is not a picture the codec can open, and with
   * `PictureTooLargeError` when it is one too large to hold. */
  pickImage(request: PickRequest, progress?: PickProgress): Promise<PickedFile | undefined>;
  /**
   * Stores a picture that reached the app from elsewhere (the share sheet) exactly as a pick of it would be
   * stored; rejects as `pickImage` does.
   */
  importPicture?(file: Blob, name: string, request: PickRequest): Promise<PickedFile>;
}

export class UnreadablePictureError extends Error {
  constructor(readonly fileName: string) {
    super(`Not a picture the app can open: ${fileName}`);
    this.name = 'UnreadablePictureError';
  }
}

/** The chosen picture is larger than the app can hold (its header says so, or the file is too big to read). */
export class PictureTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    readonly size?: { width: number; height: number },
  ) {
    super(`Too large to open: ${fileName}${size ? ` (${size.width} x ${size.height})` : ''}`);
    this.name = 'PictureTooLargeError';
  }
}

/** The camera could not be started; the message is a sentence for the user ("No camera was found on this device."). */
export class CameraUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraUnavailableError';
  }
}

export type CropPreset = 'square' | 'ratio3x2' | 'original' | 'ratio4x3' | 'ratio16x9';

export interface CropRequest {
  sourcePath: string;
  aspectRatioPresets: CropPreset[];
  initialAspectRatio: CropPreset;
  lockAspectRatio: boolean;
  compressFormat: 'jpg';
  compressQuality: number;
  cropStyle: 'rectangle';
  toolbarTitle: string;
  /** ARGB */
  toolbarColor: number;
  /** ARGB */
  toolbarWidgetColor: number;
}

export interface CropScreen {
  /** Resolves with the path of a new cropped file, or undefined when the user cancelled. */
  cropImage(request: CropRequest): Promise<string | undefined>;
  /** The cut that made a file this screen answered, as fractions of the picture it was cut from. */
  cropOf?(path: string): FractionRect | undefined;
  /** The degrees the picture was turned by (clockwise) before that cut; 0 where it was not straightened. */
  straightenOf?(path: string): number;
}

export interface GallerySaveRequest {
  bytes: Uint8Array;
  /**
   * The same bytes, already a Blob (made in a worker): handing a large picture's bytes to the browser as a Blob
   * takes the thread that makes it tens of milliseconds, which the UI thread then need not spend.
   */
  blob?: Blob;
  quality: number;
  name: string;
  /** iOS only: do not answer the saved picture's path. */
  isReturnImagePathOfIOS?: boolean;
}

export interface GalleryWriter {
  /**
   * Answers a record whose "isSuccess" entry is true only when the picture was stored, and whose "cancelled"
   * entry is true when the user dismissed the way of saving (not a failure).
   */
  saveImage(request: GallerySaveRequest): Promise<Record<string, unknown>>;
  /**
   * True when saving needs the user's tap: the browser opens the share sheet or the save dialog only while the
   * tap lasts. Whatever else that tap starts must then leave it to the save.
   */
  needsUserActivation?(): boolean;
}

/** Application directories, as absolute store paths ("/documents", "/tmp"). */
export interface DirectoryService {
  documentsPath(): Promise<string>;
  temporaryPath(): Promise<string>;
  /**
   * True when a kept step of some session names the file at `path`: a new file must then be written under
   * another name rather than replace that step's picture. Without it every name counts as free.
   */
  keepsFile?(path: string): Promise<boolean>;
}

/** Heavy picture work done off the UI thread. */
export interface ImagingService {
  /** Decodes a stored picture, turns it upright and scales it to 600 wide; undefined when it cannot be decoded. */
  prepareForFilters(bytes: Uint8Array): Promise<RasterImage | undefined>;
}

/**
 * A bottom notice: white text on the given ARGB colour, 4 s, dismissed by swiping down; optionally a second line
 * and a button (such a notice stays 8 s).
 */
export interface Notices {
  show(text: string, backgroundArgb: number, extras?: NoticeExtras): void;
}
