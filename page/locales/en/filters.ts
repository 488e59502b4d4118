// English: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Maps filter keys to English names, with one nested table for the grayscale variants. Since
 * Grayscale already holds a string, average, lightness and luminosity live in the sibling
 * GrayscaleList. Lookups must match the case of each key: technicolor starts with a small letter,
 * whereas Kodachrome and Polaroid do not.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'Simple',
    complex: 'Complex',
    Invert: 'Invert',
    Sepia: 'Sepia',
    BlackWhite: 'Black and White',
    Brownie: 'Brownie',
    Vintage: 'Vintage',
    Kodachrome: 'Kodachrome',
    technicolor: 'Technicolor',
    Polaroid: 'Polaroid',
    Grayscale: 'Grayscale',
    GrayscaleList: {
      average: 'Average',
      lightness: 'Lightness',
      luminosity: 'Luminosity',
    },
    RemoveColor: 'Remove Color',
    Brightness: 'Brightness',
    Contrast: 'Contrast',
    Saturation: 'Saturation',
    Vibrance: 'Vibrance',
    HueRotation: 'Hue Rotation',
    Noise: 'Noise',
    Pixelate: 'Pixelate',
    Blur: 'Blur',
    Gamma: 'Gamma',
  },
};
