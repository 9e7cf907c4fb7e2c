/*
 * Builds the requests that go to the picture picker and the crop screen, and holds the wording of
 * notices and debug lines. Nothing here keeps state: each request is a new object made from its
 * argument and fixed settings. The pick, adjust and start-up code take their texts from here by
 * key, so rewording one changes it wherever that key is used.
 */
import type { CropRequest, ImageSource, PickRequest } from '../../platform/services';

/** Both picture sources ask the picker for the same limits. */
export function pickRequest(source: ImageSource): PickRequest {
  // Only `source` varies, so a gallery pick carries the camera preference too.
  return { source, maxWidth: 1800, maxHeight: 1800, imageQuality: 60, preferredCameraDevice: 'rear' };
}

export function cropRequest(sourcePath: string): CropRequest {
  // The initial ratio is also one of the presets; keep the two in step when changing either.
  return {
    sourcePath,
    aspectRatioPresets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
    initialAspectRatio: 'original',
    lockAspectRatio: false,
    compressFormat: 'jpg',
    compressQuality: 90,
    cropStyle: 'rectangle',
    toolbarTitle: 'Cropper',
    toolbarColor: 0xffff5722,
    toolbarWidgetColor: 0xffffffff,
  };
}

/**
 * Separate from the pick's `imageQuality`, also 60: changing one leaves the other as it was.
 */
export const GALLERY_SAVE_QUALITY = 60;

/**
 * `galleryFailed` also covers a camera pick whose worker was unavailable.
 */
export const noticeTexts = {
  saved: 'Image Successfully saved',
  notSaved: 'Image can`t saved',
  cameraFailed: 'Could not open the camera',
  cameraNotAllowed:
    "The camera was not allowed. To take pictures, allow the camera for this site in your browser's site settings",
  galleryFailed: 'Could not get the picture',
  notAPicture: 'This file is not a picture the app can open',
  tooLarge: 'This picture is too large to open',
  cannotOpen: "This picture can't be opened",
  cropFailed: "This picture can't be cropped",
  filtersUnavailable: 'The filters could not be loaded. Check the connection and try again',
  savedAtScreenSize: 'Saved at screen size',
  historyTrimmed: 'Storage is nearly full: the oldest steps were forgotten',
  storageFull: 'Storage is full: this picture will not be kept after the app closes',
} as const;

/**
 * `nothingPicked` replaces the error's own text when a picked file is unreadable.
 */
export const logTexts = {
  cameraRefused: '😰 😰 😰 😰 😰 😰 Permission to camera was not granted! 😰 😰 😰 😰 😰 😰',
  photosRefused: '😰 😰 😰 😰 😰 😰 Permission to photos not granted! 😰 😰 😰 😰 😰 😰',
  nothingPicked: 'object',
  picked: 'pickedImage:::::',
  noFilterResult: 'Errro:::::',
  savePath: 'imagePicker.path:::',
  saveName: 'fileName::::::',
  saveCancelled: 'Not saved: the user closed the save sheet',
  saveAbandoned: 'Not saved: its screen closed before the tap it waited for, ',
  saveNoticeUnseen: 'Not shown, its screen has closed: ',
  fullSizeFailed: 'Full size not made, saving the working copy: ',
} as const;

/** A full-size save of a photo larger than the device can render: which size it got, and why. */
export function savedReducedText(
  saved: { width: number; height: number },
  photo: { width: number; height: number },
): string {
  // Compares nothing, so the caller must know the save was reduced.
  return `Saved at ${saved.width} x ${saved.height}: the photo (${photo.width} x ${photo.height}) is larger than this device can render`;
}
