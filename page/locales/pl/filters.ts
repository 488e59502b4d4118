// Polish: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Keys mix capitalised and lower-case names, and a lookup depends on that exact case. Grayscale is
 * itself a text, so its three modes sit beside it in GrayscaleList, since one name cannot be both
 * text and group. Together that makes 24 texts.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'Proste',
    complex: 'Złożone',
    Invert: 'Odwróć',
    Sepia: 'Sepia',
    BlackWhite: 'Czarno-białe',
    Brownie: 'Brązowy',
    Vintage: 'Vintage',
    Kodachrome: 'Kodachrome',
    technicolor: 'Technicolor',
    Polaroid: 'Polaroid',
    Grayscale: 'Skala szarości',
    GrayscaleList: {
      average: 'Średnia',
      lightness: 'Jasność',
      luminosity: 'Luminancja',
    },
    RemoveColor: 'Usuń kolor',
    Brightness: 'Jaskrawość',
    Contrast: 'Kontrast',
    Saturation: 'Nasycenie',
    Vibrance: 'Jaskrawość barw',
    HueRotation: 'Obrót barwy',
    Noise: 'Szum',
    Pixelate: 'Pikselizacja',
    Blur: 'Rozmycie',
    Gamma: 'Gamma',
  },
};
