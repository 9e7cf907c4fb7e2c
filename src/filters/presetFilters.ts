/** The 42 preset looks; each constructor sets the display name and appends its chain in order. */
import { ColorFilter } from './ColorFilter';
import {
  AddictiveColorSubFilter,
  BrightnessSubFilter,
  ContrastSubFilter,
  GrayScaleSubFilter,
  RGBOverlaySubFilter,
  RGBScaleSubFilter,
  SaturationSubFilter,
  SepiaSubFilter,
} from './subfilters/colorSubFilters';

/**
 * Presets take no constructor arguments because `presetClasses` in presetFiltersList.ts creates
 * each one with a bare `new Create()`. A class added here joins the catalogue once it is listed
 * there too. `presetClassName` compares the exact constructor, so a subclass of a preset would not
 * be recognised as that preset.
 */
export class AddictiveBlueFilter extends ColorFilter {
  constructor() {
    // The selector keys its cached results, thumbnails and strip items by this name, so it must
    // differ from every other preset's: two equal names would share one cached picture. It is also
    // an input to the output path of a saved result.
    super('AddictiveBlue');
    this.addSubFilter(new AddictiveColorSubFilter(0, 0, 50));
  }
}

export class AddictiveRedFilter extends ColorFilter {
  constructor() {
    super('AddictiveRed');
    // Mirrors AddictiveBlue: the same amount, 50, sits in the first argument instead of the third,
    // and the other two stay at 0.
    this.addSubFilter(new AddictiveColorSubFilter(50, 0, 0));
  }
}

export class AdenFilter extends ColorFilter {
  constructor() {
    super('Aden');
    // The first three arguments are colour components from 0 to 255 and the fourth is a fraction.
    // Across the presets that fraction runs from 0.03 in Willow to 0.2 in Earlybird, Helena,
    // Toaster and Walden, so the overlay stays a light tint.
    this.addSubFilter(new RGBOverlaySubFilter(228, 130, 225, 0.13));
    // Saturation amounts are signed around 0: this one takes colour away, where Amaro's 0.3 adds
    // it. The presets run from -0.5 in Slumber to 0.35 in Kelvin and Skyline.
    this.addSubFilter(new SaturationSubFilter(-0.2));
  }
}

export class AmaroFilter extends ColorFilter {
  constructor() {
    super('Amaro');
    this.addSubFilter(new SaturationSubFilter(0.3));
    this.addSubFilter(new BrightnessSubFilter(0.15));
  }
}

export class AshbyFilter extends ColorFilter {
  constructor() {
    super('Ashby');
    this.addSubFilter(new RGBOverlaySubFilter(255, 160, 25, 0.1));
    this.addSubFilter(new BrightnessSubFilter(0.1));
  }
}

export class BrannanFilter extends ColorFilter {
  constructor() {
    super('Brannan');
    // Contrast comes before the overlay here, so the tint is laid over colours already spread
    // apart. The other presets that use both, such as Charmes and Helena, append the overlay
    // first. At 0.2 this is also the strongest contrast of the presets.
    this.addSubFilter(new ContrastSubFilter(0.2));
    this.addSubFilter(new RGBOverlaySubFilter(140, 10, 185, 0.1));
  }
}

export class BrooklynFilter extends ColorFilter {
  constructor() {
    super('Brooklyn');
    this.addSubFilter(new RGBOverlaySubFilter(25, 240, 252, 0.05));
    // Sepia follows the overlay, so it also tones the tint just added. Toaster uses the same two
    // steps the other way round, which leaves its tint on top.
    this.addSubFilter(new SepiaSubFilter(0.3));
  }
}

export class CharmesFilter extends ColorFilter {
  constructor() {
    super('Charmes');
    this.addSubFilter(new RGBOverlaySubFilter(255, 50, 80, 0.12));
    this.addSubFilter(new ContrastSubFilter(0.05));
  }
}

export class ClarendonFilter extends ColorFilter {
  constructor() {
    super('Clarendon');
    this.addSubFilter(new BrightnessSubFilter(0.1));
    this.addSubFilter(new ContrastSubFilter(0.1));
    this.addSubFilter(new SaturationSubFilter(0.15));
  }
}

export class CremaFilter extends ColorFilter {
  constructor() {
    super('Crema');
    // These arguments are factors around 1, one per channel, not 0 to 255 components as in the
    // overlay. The 1 in the middle leaves the second channel alone while the other two rise
    // slightly.
    this.addSubFilter(new RGBScaleSubFilter(1.04, 1, 1.02));
    this.addSubFilter(new SaturationSubFilter(-0.05));
  }
}

export class DogpatchFilter extends ColorFilter {
  constructor() {
    super('Dogpatch');
    this.addSubFilter(new ContrastSubFilter(0.15));
    this.addSubFilter(new BrightnessSubFilter(0.1));
  }
}

export class EarlybirdFilter extends ColorFilter {
  constructor() {
    super('Earlybird');
    this.addSubFilter(new RGBOverlaySubFilter(255, 165, 40, 0.2));
    this.addSubFilter(new SaturationSubFilter(0.15));
  }
}

export class F1977Filter extends ColorFilter {
  constructor() {
    // The display name and the class name differ here, since an identifier cannot start with a
    // digit. Lookups through `sharedPresetByClassName` need 'F1977Filter'; '1977' finds nothing
    // there.
    super('1977');
    this.addSubFilter(new RGBOverlaySubFilter(255, 25, 0, 0.15));
    this.addSubFilter(new BrightnessSubFilter(0.1));
  }
}

export class GinghamFilter extends ColorFilter {
  constructor() {
    super('Gingham');
    this.addSubFilter(new SepiaSubFilter(0.04));
    this.addSubFilter(new ContrastSubFilter(-0.15));
  }
}

export class GinzaFilter extends ColorFilter {
  constructor() {
    super('Ginza');
    this.addSubFilter(new SepiaSubFilter(0.06));
    this.addSubFilter(new BrightnessSubFilter(0.1));
  }
}

export class HefeFilter extends ColorFilter {
  constructor() {
    super('Hefe');
    // Lo-Fi and Sierra append the same two kinds of step in the same order, so these three looks
    // differ in their amounts alone: 0.1 and 0.15 here, 0.15 and 0.2 in Lo-Fi, -0.15 and 0.1 in
    // Sierra.
    this.addSubFilter(new ContrastSubFilter(0.1));
    this.addSubFilter(new SaturationSubFilter(0.15));
  }
}

export class HelenaFilter extends ColorFilter {
  constructor() {
    super('Helena');
    this.addSubFilter(new RGBOverlaySubFilter(208, 208, 86, 0.2));
    this.addSubFilter(new ContrastSubFilter(0.15));
  }
}

export class HudsonFilter extends ColorFilter {
  constructor() {
    super('Hudson');
    // Only the third factor departs from 1, and 1.25 is the largest factor used by a preset. It is
    // appended first, so contrast and brightness work on the shifted colours.
    this.addSubFilter(new RGBScaleSubFilter(1, 1, 1.25));
    this.addSubFilter(new ContrastSubFilter(0.1));
    this.addSubFilter(new BrightnessSubFilter(0.15));
  }
}

export class InkwellFilter extends ColorFilter {
  constructor() {
    super('Inkwell');
    this.addSubFilter(new GrayScaleSubFilter());
  }
}

export class JunoFilter extends ColorFilter {
  constructor() {
    super('Juno');
    this.addSubFilter(new RGBScaleSubFilter(1.01, 1.04, 1));
    this.addSubFilter(new SaturationSubFilter(0.3));
  }
}

export class KelvinFilter extends ColorFilter {
  constructor() {
    super('Kelvin');
    this.addSubFilter(new RGBOverlaySubFilter(255, 140, 0, 0.1));
    // The scaling comes after the overlay, so its factors also act on the orange that was just
    // mixed in, and the saturation step then strengthens the sum of both.
    this.addSubFilter(new RGBScaleSubFilter(1.15, 1.05, 1));
    this.addSubFilter(new SaturationSubFilter(0.35));
  }
}

export class LarkFilter extends ColorFilter {
  constructor() {
    super('Lark');
    // Brightness is raised while the picture still has its colours, and grey is made from the
    // brightened values. Moon uses the same three kinds of step but goes grey first and brightens
    // last.
    this.addSubFilter(new BrightnessSubFilter(0.08));
    this.addSubFilter(new GrayScaleSubFilter());
    this.addSubFilter(new ContrastSubFilter(-0.04));
  }
}

export class LoFiFilter extends ColorFilter {
  constructor() {
    // The hyphen is part of the display name alone; the catalogue's class name for this preset is
    // 'LoFiFilter'.
    super('Lo-Fi');
    this.addSubFilter(new ContrastSubFilter(0.15));
    this.addSubFilter(new SaturationSubFilter(0.2));
  }
}

export class LudwigFilter extends ColorFilter {
  constructor() {
    super('Ludwig');
    this.addSubFilter(new BrightnessSubFilter(0.05));
    this.addSubFilter(new SaturationSubFilter(-0.03));
  }
}

export class MavenFilter extends ColorFilter {
  constructor() {
    super('Maven');
    this.addSubFilter(new RGBOverlaySubFilter(225, 240, 0, 0.1));
    this.addSubFilter(new SaturationSubFilter(0.25));
    this.addSubFilter(new ContrastSubFilter(0.05));
  }
}

export class MayfairFilter extends ColorFilter {
  constructor() {
    super('Mayfair');
    this.addSubFilter(new RGBOverlaySubFilter(230, 115, 108, 0.05));
    this.addSubFilter(new SaturationSubFilter(0.15));
  }
}

export class MoonFilter extends ColorFilter {
  constructor() {
    super('Moon');
    this.addSubFilter(new GrayScaleSubFilter());
    this.addSubFilter(new ContrastSubFilter(-0.04));
    this.addSubFilter(new BrightnessSubFilter(0.1));
  }
}

export class NashvilleFilter extends ColorFilter {
  constructor() {
    super('Nashville');
    this.addSubFilter(new RGBOverlaySubFilter(220, 115, 188, 0.12));
    this.addSubFilter(new ContrastSubFilter(-0.05));
  }
}

export class PerpetuaFilter extends ColorFilter {
  constructor() {
    super('Perpetua');
    this.addSubFilter(new RGBScaleSubFilter(1.05, 1.1, 1));
  }
}

export class ReyesFilter extends ColorFilter {
  constructor() {
    super('Reyes');
    // This is the strongest sepia of the presets, ten times Gingham's 0.04. The brightness and the
    // slight loss of contrast after it act on the toned picture.
    this.addSubFilter(new SepiaSubFilter(0.4));
    this.addSubFilter(new BrightnessSubFilter(0.13));
    this.addSubFilter(new ContrastSubFilter(-0.05));
  }
}

export class RiseFilter extends ColorFilter {
  constructor() {
    super('Rise');
    this.addSubFilter(new RGBOverlaySubFilter(255, 170, 0, 0.1));
    this.addSubFilter(new BrightnessSubFilter(0.09));
    this.addSubFilter(new SaturationSubFilter(0.1));
  }
}

export class SierraFilter extends ColorFilter {
  constructor() {
    super('Sierra');
    this.addSubFilter(new ContrastSubFilter(-0.15));
    this.addSubFilter(new SaturationSubFilter(0.1));
  }
}

export class SkylineFilter extends ColorFilter {
  constructor() {
    super('Skyline');
    this.addSubFilter(new SaturationSubFilter(0.35));
    this.addSubFilter(new BrightnessSubFilter(0.1));
  }
}

export class SlumberFilter extends ColorFilter {
  constructor() {
    super('Slumber');
    this.addSubFilter(new BrightnessSubFilter(0.1));
    this.addSubFilter(new SaturationSubFilter(-0.5));
  }
}

export class StinsonFilter extends ColorFilter {
  constructor() {
    super('Stinson');
    this.addSubFilter(new BrightnessSubFilter(0.1));
    this.addSubFilter(new SepiaSubFilter(0.3));
  }
}

export class SutroFilter extends ColorFilter {
  constructor() {
    super('Sutro');
    // The one negative brightness among the presets: the picture gets darker before it loses a
    // little colour.
    this.addSubFilter(new BrightnessSubFilter(-0.1));
    this.addSubFilter(new SaturationSubFilter(-0.1));
  }
}

export class ToasterFilter extends ColorFilter {
  constructor() {
    super('Toaster');
    this.addSubFilter(new SepiaSubFilter(0.1));
    this.addSubFilter(new RGBOverlaySubFilter(255, 145, 0, 0.2));
  }
}

export class ValenciaFilter extends ColorFilter {
  constructor() {
    super('Valencia');
    this.addSubFilter(new RGBOverlaySubFilter(255, 225, 80, 0.08));
    this.addSubFilter(new SaturationSubFilter(0.1));
    this.addSubFilter(new ContrastSubFilter(0.05));
  }
}

export class VesperFilter extends ColorFilter {
  constructor() {
    super('Vesper');
    this.addSubFilter(new RGBOverlaySubFilter(255, 225, 0, 0.05));
    this.addSubFilter(new BrightnessSubFilter(0.06));
    this.addSubFilter(new ContrastSubFilter(0.06));
  }
}

export class WaldenFilter extends ColorFilter {
  constructor() {
    super('Walden');
    this.addSubFilter(new BrightnessSubFilter(0.1));
    // The overlay is appended after the brightness, so the yellow itself is not brightened. In the
    // other presets that use both, such as Ashby and Rise, the overlay comes first.
    this.addSubFilter(new RGBOverlaySubFilter(255, 255, 0, 0.2));
  }
}

export class WillowFilter extends ColorFilter {
  constructor() {
    super('Willow');
    // Grey has to come before the overlay: the faint violet then survives as a tint on the grey
    // picture, while a grey step placed after it would remove the tint again.
    this.addSubFilter(new GrayScaleSubFilter());
    this.addSubFilter(new RGBOverlaySubFilter(100, 28, 210, 0.03));
    this.addSubFilter(new BrightnessSubFilter(0.1));
  }
}

export class XProIIFilter extends ColorFilter {
  constructor() {
    // The space and the hyphen belong to the display name; in the catalogue this preset is found
    // as 'XProIIFilter'.
    super('X-Pro II');
    this.addSubFilter(new RGBOverlaySubFilter(255, 255, 0, 0.07));
    this.addSubFilter(new SaturationSubFilter(0.2));
    this.addSubFilter(new ContrastSubFilter(0.15));
  }
}
