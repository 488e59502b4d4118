// French: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Names the image filters in French. `GrayscaleList` holds the three conversion methods apart from
 * the `Grayscale` label, since a key is either a text or a table. `Brightness` reads 'Luminosité
 * globale', which keeps it distinct from the grayscale method 'Luminosité'. Key case matters in
 * lookups.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'Simples',
    complex: 'Avancés',
    Invert: 'Inverser',
    Sepia: 'Sépia',
    BlackWhite: 'Noir et blanc',
    Brownie: 'Brun',
    Vintage: 'Rétro',
    Kodachrome: 'Kodachrome',
    technicolor: 'Technicolor',
    Polaroid: 'Polaroïd',
    Grayscale: 'Niveaux de gris',
    GrayscaleList: {
      average: 'Moyenne',
      lightness: 'Clarté',
      luminosity: 'Luminosité',
    },
    RemoveColor: 'Retirer la couleur',
    Brightness: 'Luminosité globale',
    Contrast: 'Contraste',
    Saturation: 'Saturation',
    Vibrance: 'Vibrance',
    HueRotation: 'Rotation de teinte',
    Noise: 'Bruit',
    Pixelate: 'Pixéliser',
    Blur: 'Flou',
    Gamma: 'Gamma',
  },
};
