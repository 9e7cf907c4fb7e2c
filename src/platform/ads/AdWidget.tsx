import { useEffect, useRef, type ReactNode } from 'react';
import type { BannerAd } from './AdService';

/** The view of a loaded banner: a box of the banner's size that the network draws into. */
export function AdWidget({ ad }: { ad: BannerAd }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => ad.mount(box.current!), [ad]);
  return (
    <div
      ref={box}
      className="ad-widget"
      data-testid="banner-ad"
      style={{ width: ad.size.width, height: ad.size.height }}
    />
  );
}
