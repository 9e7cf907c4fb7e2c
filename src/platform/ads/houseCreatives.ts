/** One picture of a house advertisement, shipped with the app (under public/ads/, precached for offline use). */
export interface HouseCreative {
  /** The file's path below the app's base address. */
  file: string;
  /** What the picture says, for screen readers. */
  alt: string;
}

export interface HouseCreatives {
  /** 300 x 250 cards the banner rotates through. */
  banner: readonly HouseCreative[];
  /** The portrait card of the rewarded advertisement. */
  rewarded: HouseCreative;
}

export const houseCreatives: HouseCreatives = {
  banner: [
    { file: 'ads/banner-filters.svg', alt: '43 filters, previewed live on your own photo' },
    { file: 'ads/banner-offline.svg', alt: 'Works offline: your photos stay on your phone' },
    { file: 'ads/banner-draw.svg', alt: 'Draw and add text' },
    { file: 'ads/banner-crop.svg', alt: 'Crop it right: five frames or free-hand' },
  ],
  rewarded: {
    file: 'ads/rewarded.svg',
    alt: 'Pic Your Image: 43 filters, drawing and text, right on your phone',
  },
};

/** Every creative file, for a service worker or a test that needs the whole list. */
export function houseCreativeFiles(creatives: HouseCreatives = houseCreatives): string[] {
  return [...creatives.banner.map((card) => card.file), creatives.rewarded.file];
}
