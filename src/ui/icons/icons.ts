import arrowBackIos from '@material-design-icons/svg/filled/arrow_back_ios.svg?raw';
import brokenImage from '@material-design-icons/svg/filled/broken_image.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import colorLens from '@material-design-icons/svg/filled/color_lens.svg?raw';
import crop from '@material-design-icons/svg/filled/crop.svg?raw';
import save from '@material-design-icons/svg/filled/save.svg?raw';
import drawOutlined from '@material-design-icons/svg/outlined/draw.svg?raw';
import { materialIcon } from './materialIcon';

export const ArrowBackIosIcon = materialIcon(arrowBackIos, 'arrow_back_ios');
export const BrokenImageIcon = materialIcon(brokenImage, 'broken_image');
export const CheckIcon = materialIcon(check, 'check');
export const CloseIcon = materialIcon(close, 'close');
export const ColorLensIcon = materialIcon(colorLens, 'color_lens');
export const CropIcon = materialIcon(crop, 'crop');
export const SaveIcon = materialIcon(save, 'save');
export const DrawOutlinedIcon = materialIcon(drawOutlined, 'draw_outlined');
