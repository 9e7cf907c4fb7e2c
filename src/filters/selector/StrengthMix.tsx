import { useEffect, useRef, type ReactNode } from 'react';
import type { RasterImage } from '../../platform/codec/RasterImage';
import { pixelBytes } from '../../platform/codec/transforms/pixels';
import { FULL_STRENGTH } from '../strength';
import type { FilterSelectorModel } from './FilterSelectorModel';

/**
 * The large preview at the chosen strength: the selected result over the page's own picture, at an opacity of
 * strength / 100. The browser mixes the two in sRGB bytes as the check mark will, so what is seen is within a
 * level or two (the result's encoding, the compositor's rounding) of what will be written. The slider moves
 * only the opacity: nothing is computed while it is dragged.
 */
export function StrengthMix(props: {
  model: FilterSelectorModel;
  image: RasterImage;
  url: string;
}): ReactNode {
  const { model, image, url } = props;
  const result = useRef<HTMLImageElement>(null);
  const input = useRef<HTMLCanvasElement>(null);
  const weakened = model.hasStrength;

  useEffect(() => {
    if (!weakened) {
      if (result.current) result.current.style.opacity = '';
      return;
    }
    const follow = () => {
      const strength = model.strength.value;
      if (result.current) result.current.style.opacity = String(strength / FULL_STRENGTH);
      // At full strength the result alone is shown: a picture with transparency shows nothing beneath.
      if (input.current) input.current.style.visibility = strength < FULL_STRENGTH ? 'visible' : 'hidden';
    };
    follow();
    model.strength.addListener(follow);
    return () => model.strength.removeListener(follow);
  }, [model, weakened]);

  useEffect(() => {
    const canvas = input.current;
    if (!weakened || !canvas) return;
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    const pixels = new Uint8ClampedArray(pixelBytes(image));
    context?.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
    // Canvas memory is what phones run short of: given back as soon as the mix is no longer shown.
    return () => {
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [image, weakened]);

  return (
    <div className="filter-selector-mix">
      {weakened ? <canvas ref={input} className="filter-selector-mix-input" aria-hidden="true" /> : null}
      <img ref={result} src={url} alt={model.page.selectedFilter.name} draggable={false} />
    </div>
  );
}
