// Spanish: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Names the image filters in Spanish, with `simple` and `complex` as the two group captions. Keys
 * are case-sensitive, so `technicolor` stays lower case among capitalised neighbours.
 * `GrayscaleList` is separate from `Grayscale` because one key can't hold both a label and a
 * nested table.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'Sencillos',
    complex: 'Avanzados',
    Invert: 'Invertir',
    Sepia: 'Sepia',
    BlackWhite: 'Blanco y negro',
    Brownie: 'Marrón',
    Vintage: 'Retro',
    Kodachrome: 'Kodachrome',
    technicolor: 'Technicolor',
    Polaroid: 'Polaroid',
    Grayscale: 'Escala de grises',
    GrayscaleList: {
      average: 'Promedio',
      lightness: 'Claridad',
      luminosity: 'Luminosidad',
    },
    RemoveColor: 'Quitar color',
    Brightness: 'Brillo',
    Contrast: 'Contraste',
    Saturation: 'Saturación',
    Vibrance: 'Intensidad',
    HueRotation: 'Rotación de tono',
    Noise: 'Ruido',
    Pixelate: 'Pixelar',
    Blur: 'Desenfoque',
    Gamma: 'Gamma',
  },
};
