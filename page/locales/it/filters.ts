// Italian: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Labels the filters and the two headings they fall under, `simple` and `complex`. `Grayscale` is
 * itself a text, so its three modes need the separate group `GrayscaleList`. `luminosity` and
 * `Brightness` are worded differently because plain "Luminosità" would fit both. Key case matters:
 * `technicolor` starts in lower case.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'Semplici',
    complex: 'Avanzati',
    Invert: 'Inverti',
    Sepia: 'Seppia',
    BlackWhite: 'Bianco e nero',
    Brownie: 'Marrone',
    Vintage: 'Vintage',
    Kodachrome: 'Kodachrome',
    technicolor: 'Technicolor',
    Polaroid: 'Polaroid',
    Grayscale: 'Scala di grigi',
    GrayscaleList: {
      average: 'Media',
      lightness: 'Chiarezza',
      luminosity: 'Luminosità',
    },
    RemoveColor: 'Rimuovi colore',
    Brightness: 'Luminosità generale',
    Contrast: 'Contrasto',
    Saturation: 'Saturazione',
    Vibrance: 'Vividezza',
    HueRotation: 'Rotazione tonalità',
    Noise: 'Rumore',
    Pixelate: 'Pixel',
    Blur: 'Sfocatura',
    Gamma: 'Gamma',
  },
};
