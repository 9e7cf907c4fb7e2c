import type { AdjustValues } from '../filters/adjust/adjustValues';
import type { EditorSceneModel } from '../editor/scene/EditorSceneModel';
import type { FractionRect } from '../platform/crop/fractionRect';
import type { OriginalPhoto } from '../platform/picker/OriginalPhoto';

export interface CropStep {
  readonly kind: 'crop';
  /** The cut, as fractions of the input's width and height (of the turned input, where `angle` is set). */
  readonly rect: FractionRect;
  /**
   * Degrees (clockwise, -45 to 45) the input is turned about its centre, inside a box of its own size, before
   * the cut; absent (as in sessions stored before) is 0.
   */
  readonly angle?: number;
}

export interface FilterStep {
  readonly kind: 'filter';
  /** The preset's display name ("Clarendon"); "No Filter" is a step too (it changes nothing at full size). */
  readonly preset: string;
  /** How much of the preset is mixed over its input, 0 to 100; absent (as in sessions stored before) is 100. */
  readonly strength?: number;
}

export interface EditorStep {
  readonly kind: 'editor';
  /** The session's scene; absent where the editor did not hand one over (the step cannot be replayed then). */
  readonly scene?: EditorSceneModel;
}

/** The light and colour tools' settings; the kernels scale every size by the picture's, so any size replays it. */
export interface AdjustStep {
  readonly kind: 'adjust';
  readonly values: AdjustValues;
}

export type RecipeStep = CropStep | FilterStep | EditorStep | AdjustStep;

/** How a working copy came from its original: each step in order, in terms that do not depend on pixel counts. */
export interface Recipe {
  readonly original: OriginalPhoto;
  readonly steps: readonly RecipeStep[];
}

export function startRecipe(original: OriginalPhoto): Recipe {
  return { original, steps: [] };
}

export function withStep(recipe: Recipe, step: RecipeStep): Recipe {
  return { original: recipe.original, steps: [...recipe.steps, step] };
}
