import { createElement } from 'react';
import type { FilterSelectorAnswer } from '../../filters/selector/PhotoFilterSelectorProps';
import type { RasterImage } from '../../platform/codec/RasterImage';
import { baseName } from '../../platform/files/storePath';
import {
  CameraUnavailableError,
  PictureTooLargeError,
  UnreadablePictureError,
  type ImageSource,
  type PermissionKind,
  type PermissionStatus,
} from '../../platform/services';
import { debugLog } from '../../ui/debugLog';
import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { CenteredSpinner } from '../../ui/widgets/CircularSpinner';
import { AppFileRef } from './AppFileRef';
import {
  GALLERY_SAVE_QUALITY,
  NOTICE_GREEN,
  NOTICE_RED,
  cropRequest,
  logTexts,
  noticeTexts,
  pickRequest,
} from './handoffSettings';
import type { ImageLoadingControllerDeps } from './ImageLoadingControllerDeps';

/** Stand-ins until the advertising service exists; the fields are here so the state has its final shape. */
export type BannerAd = unknown;
export type RewardedAd = unknown;

function isFilterAnswer(value: unknown): value is FilterSelectorAnswer {
  if (typeof value !== 'object' || value === null || !('image_filtered' in value)) return false;
  // Anything but a path would make the current picture unreadable.
  const file = (value as Record<string, unknown>).image_filtered;
  return typeof file === 'string' && file !== '';
}

/**
 * The app's one picture controller: the current picture, the busy flag, and the flows that replace the
 * picture. It notifies only where each flow ends (setting `isLoading` alone never notifies). A failing device
 * service never costs the user the current picture.
 */
export class ImageLoadingController extends ChangeNotifier {
  imageFile: AppFileRef = AppFileRef.none;
  isLoading = false;
  isBottomBannerAdLoaded = false;
  bottomBannerAd: BannerAd | undefined;
  readonly maxFailedLoadAttempts = 3;
  rewardedAd: RewardedAd | undefined = undefined;
  numRewardedLoadAttempts = 0;

  /**
   * True while a picture is decoded for the filter selector. Decoding runs in a worker, so the processing
   * screen shows a spinner meanwhile; this holder notifies on its own and leaves the controller's
   * notifications untouched.
   */
  readonly isPreparingFilters = new ValueNotifier(false);

  private preparations = 0;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ImageLoadingControllerDeps) {
    super();
    this.log = deps.logger ?? debugLog;
  }

  async requestCameraPermission(): Promise<PermissionStatus> {
    return this.requestPermission('camera');
  }

  async requestPhotosPermission(): Promise<PermissionStatus> {
    return this.requestPermission('photos');
  }

  handleCameraPermission(): Promise<boolean> {
    return this.handlePermission(
      () => this.requestCameraPermission(),
      logTexts.cameraRefused,
      noticeTexts.cameraFailed,
    );
  }

  handlePhotosPermission(): Promise<boolean> {
    return this.handlePermission(
      () => this.requestPhotosPermission(),
      logTexts.photosRefused,
      noticeTexts.galleryFailed,
    );
  }

  getImageFromCamera(): Promise<void> {
    return this.pickImage('camera');
  }

  getImageFromFile(): Promise<void> {
    return this.pickImage('gallery');
  }

  async getImageCroping(): Promise<void> {
    try {
      const cropped = await this.deps.cropScreen.cropImage(cropRequest(this.imageFile.path));
      if (cropped) this.imageFile = new AppFileRef(cropped);
    } catch (error) {
      this.log(String(error));
      this.deps.notices.show(noticeTexts.cropFailed, NOTICE_RED);
    }
    this.notifyListeners();
  }

  async getImageFilters(): Promise<void> {
    const path = this.imageFile.path;
    const filename = baseName(path);
    const image = await this.prepareForFilters(path);
    if (!image) {
      this.notifyListeners();
      return;
    }
    const { deps } = this;
    const answer = await deps.navigator.push<FilterSelectorAnswer>(
      (route) =>
        deps.filterSelectorPage({
          title: 'Photo Filter',
          filters: deps.filters,
          image,
          loader: createElement(CenteredSpinner, { strokeWidth: 4 }),
          fit: 'contain',
          filename,
          circleShape: false,
          route,
          jobs: deps.filterJobs,
          files: deps.files,
          directories: deps.directories,
          notices: deps.notices,
        }),
      { name: 'photo-filter' },
    );
    if (isFilterAnswer(answer)) this.imageFile = new AppFileRef(answer.image_filtered);
    else this.log(logTexts.noFilterResult);
    this.notifyListeners();
  }

  /** Opens the image editor on the current picture; until the editor exists it only ends the way the flow does. */
  async toImageEditor(): Promise<void> {
    this.notifyListeners();
  }

  async saveImageinGallery(): Promise<void> {
    const path = this.imageFile.path;
    this.log(logTexts.savePath + path);
    const name = baseName(path);
    this.log(logTexts.saveName + name);
    let saved = false;
    try {
      const bytes = await this.deps.files.read(path);
      const answer = await this.deps.gallery.saveImage({
        bytes: bytes.slice(),
        quality: GALLERY_SAVE_QUALITY,
        name,
        isReturnImagePathOfIOS: false,
      });
      saved = answer?.isSuccess === true;
    } catch (error) {
      this.log(String(error));
    }
    if (saved) this.deps.notices.show(noticeTexts.saved, NOTICE_GREEN);
    else this.deps.notices.show(noticeTexts.notSaved, NOTICE_RED);
    this.notifyListeners();
  }

  override dispose(): void {
    this.isPreparingFilters.dispose();
    super.dispose();
  }

  private async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    // A reply without an answer for the permission asked counts as a refusal.
    return (await this.deps.permissions.request(kind)) ?? 'denied';
  }

  private async handlePermission(
    request: () => Promise<PermissionStatus>,
    refusedLine: string,
    failedNotice: string,
  ): Promise<boolean> {
    this.isLoading = true;
    let status: PermissionStatus;
    try {
      status = await request();
    } catch (error) {
      this.isLoading = false;
      this.log(String(error));
      this.deps.notices.show(failedNotice, NOTICE_RED);
      this.notifyListeners();
      return false;
    }
    if (status === 'granted') {
      this.isLoading = false;
      return true;
    }
    this.log(refusedLine);
    this.isLoading = false;
    return false;
  }

  private async pickImage(source: ImageSource): Promise<void> {
    this.isLoading = true;
    try {
      const picked = await this.deps.picker.pickImage(pickRequest(source));
      if (!picked) {
        this.log(logTexts.nothingPicked);
      } else {
        this.imageFile = new AppFileRef(picked.path);
        if (source === 'gallery') this.log(logTexts.picked + String(picked));
      }
    } catch (error) {
      if (error instanceof UnreadablePictureError) {
        this.log(logTexts.nothingPicked);
        this.deps.notices.show(noticeTexts.notAPicture, NOTICE_RED);
      } else if (error instanceof PictureTooLargeError) {
        this.log(String(error));
        this.deps.notices.show(noticeTexts.tooLarge, NOTICE_RED);
      } else if (error instanceof CameraUnavailableError) {
        this.log(String(error));
        this.deps.notices.show(error.message, NOTICE_RED);
      } else {
        this.log(String(error));
        this.deps.notices.show(
          source === 'camera' ? noticeTexts.cameraFailed : noticeTexts.galleryFailed,
          NOTICE_RED,
        );
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Reads and decodes the current picture for the selector; on failure tells the user and answers nothing. */
  private async prepareForFilters(path: string): Promise<RasterImage | undefined> {
    this.preparations++;
    this.isPreparingFilters.value = true;
    try {
      const bytes = await this.deps.files.read(path);
      const image = await this.deps.imaging.prepareForFilters(bytes);
      if (!image) throw new Error(`Cannot decode ${path}`);
      return image;
    } catch (error) {
      this.log(String(error));
      this.deps.notices.show(noticeTexts.cannotOpen, NOTICE_RED);
      return undefined;
    } finally {
      this.preparations--;
      this.isPreparingFilters.value = this.preparations > 0;
    }
  }
}
