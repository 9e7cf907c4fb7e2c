/*
 * Builds the app's icon components from SVG text. The `?raw` imports deliver each Material file as
 * a string, and `materialIcon` reduces that string to its view box and path data and returns a
 * component that draws them inline. This happens once, while the module loads, so SVG text without
 * path data throws on import, before anything renders. Size and colour are left to the place of
 * use, with 24 pixels and the surrounding text colour as defaults.
 */
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrowBackIos from '@material-design-icons/svg/filled/arrow_back_ios.svg?raw';
import brokenImage from '@material-design-icons/svg/filled/broken_image.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import colorLens from '@material-design-icons/svg/filled/color_lens.svg?raw';
import crop from '@material-design-icons/svg/filled/crop.svg?raw';
import save from '@material-design-icons/svg/filled/save.svg?raw';
import drawOutlined from '@material-design-icons/svg/outlined/draw.svg?raw';
import arrowBackIosNew from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?raw';
import autoAwesomeMosaic from '@material-design-icons/svg/filled/auto_awesome_mosaic.svg?raw';
import brushOutlined from '@material-design-icons/svg/outlined/brush.svg?raw';
import deleteOutline from '@material-design-icons/svg/filled/delete_outline.svg?raw';
import flip from '@material-design-icons/svg/filled/flip.svg?raw';
import notes from '@material-design-icons/svg/filled/notes.svg?raw';
import rotateRight from '@material-design-icons/svg/filled/rotate_right.svg?raw';
import undo from '@material-design-icons/svg/filled/undo.svg?raw';
import redo from '@material-design-icons/svg/filled/redo.svg?raw';
import tune from '@material-design-icons/svg/filled/tune.svg?raw';
import compare from '@material-design-icons/svg/filled/compare.svg?raw';
import gridOn from '@material-design-icons/svg/filled/grid_on.svg?raw';
import { materialIcon } from './materialIcon';

/**
 * The second argument ends up as the component's `displayName` and in the `data-icon` attribute of
 * the rendered `<svg>`, so this icon is found in the page as `data-icon="arrow_back"`. Renaming a
 * label changes what such a lookup matches.
 */
export const ArrowBackIcon = materialIcon(arrowBack, 'arrow_back');
export const ArrowBackIosIcon = materialIcon(arrowBackIos, 'arrow_back_ios');
export const BrokenImageIcon = materialIcon(brokenImage, 'broken_image');
export const CheckIcon = materialIcon(check, 'check');
export const CloseIcon = materialIcon(close, 'close');
export const ColorLensIcon = materialIcon(colorLens, 'color_lens');
export const CropIcon = materialIcon(crop, 'crop');
export const SaveIcon = materialIcon(save, 'save');
/**
 * Drawn from the `outlined` folder, unlike its neighbours; the `_outlined` suffix in the label
 * records that style, since the source file is just `draw.svg`.
 */
export const DrawOutlinedIcon = materialIcon(drawOutlined, 'draw_outlined');
export const ArrowBackIosNewIcon = materialIcon(arrowBackIosNew, 'arrow_back_ios_new');
export const AutoAwesomeMosaicIcon = materialIcon(autoAwesomeMosaic, 'auto_awesome_mosaic');
export const BrushOutlinedIcon = materialIcon(brushOutlined, 'brush_outlined');
/**
 * Here "outline" belongs to the icon's own file name, `delete_outline.svg` in the `filled` folder,
 * so the label takes no `_outlined` suffix.
 */
export const DeleteOutlineIcon = materialIcon(deleteOutline, 'delete_outline');
export const FlipIcon = materialIcon(flip, 'flip');
export const NotesIcon = materialIcon(notes, 'notes');
export const RotateRightIcon = materialIcon(rotateRight, 'rotate_right');
export const UndoIcon = materialIcon(undo, 'undo');
export const RedoIcon = materialIcon(redo, 'redo');
export const TuneIcon = materialIcon(tune, 'tune');
export const CompareIcon = materialIcon(compare, 'compare');
export const GridOnIcon = materialIcon(gridOn, 'grid_on');
/** An eraser block on its baseline (the Material set we ship has none). */
export const EraserIcon = materialIcon(
  '<svg viewBox="0 0 24 24"><path d="M15.1 3.3a1.5 1.5 0 0 1 2.1 0l3.5 3.5a1.5 1.5 0 0 1 0 2.1L11.4 18.2H20V20H7.8l-4.5-4.5a1.5 1.5 0 0 1 0-2.1zM9.4 9.1l-4.6 4.6 4.3 4.3h1.4l3.4-3.4z"/></svg>',
  'eraser',
);
