import { cropPixels } from '../../platform/crop/fractionRect';
import type { Recipe } from '../Recipe';

/**
 * The size a full-size save of `recipe` makes, as the renderer cuts and turns it: the original upright, each
 * crop's fractions of what came before, each editor pass's quarter turns. Undefined where the pick did not learn
 * the original's size. Filters and strokes keep the size.
 */
export function fullSizeDimensions(recipe: Recipe): { width: number; height: number } | undefined {
  const { width, height, orientation } = recipe.original;
  if (!width || !height) return undefined;
  let size = orientation >= 5 ? { width: height, height: width } : { width, height };
  for (const step of recipe.steps) {
    if (step.kind === 'crop') size = cropPixels(step.rect, size.width, size.height);
    else if (step.kind === 'editor' && step.scene && step.scene.turns % 2 !== 0) {
      size = { width: size.height, height: size.width };
    }
  }
  return { width: size.width, height: size.height };
}
