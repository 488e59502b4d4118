// Malay: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Labels are flat apart from GrayscaleList, which holds the three ways of turning an image grey.
 * Its lightness entry already reads Kecerahan, so the Brightness filter adds the word imej to stay
 * distinct. Several film-look names are kept untranslated.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'Ringkas',
    complex: 'Kompleks',
    Invert: 'Songsang',
    Sepia: 'Sepia',
    BlackWhite: 'Hitam putih',
    Brownie: 'Perang',
    Vintage: 'Vintaj',
    Kodachrome: 'Kodachrome',
    technicolor: 'Technicolor',
    Polaroid: 'Polaroid',
    Grayscale: 'Skala kelabu',
    GrayscaleList: {
      average: 'Purata',
      lightness: 'Kecerahan',
      luminosity: 'Kilauan',
    },
    RemoveColor: 'Buang warna',
    Brightness: 'Kecerahan imej',
    Contrast: 'Kontras',
    Saturation: 'Ketepuan',
    Vibrance: 'Kerancakan',
    HueRotation: 'Putaran rona',
    Noise: 'Hingar',
    Pixelate: 'Piksel',
    Blur: 'Kabur',
    Gamma: 'Gama',
  },
};
