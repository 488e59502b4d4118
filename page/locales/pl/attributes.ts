// Polish: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * Holds 23 flat labels, so a text is reached by a key such as attributes.blur. A label lost or
 * renamed inside the group still compiles, because MessageTable is open to other names. A change
 * to the key set has to be made in the other languages too.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'Identyfikator',
    linkData: 'Łącze',
    font: 'Czcionka',
    align: 'Wyrównanie',
    bold: 'Pogrubienie',
    italic: 'Kursywa',
    underline: 'Podkreślenie',
    stroke: 'Obrys',
    swipe_up: 'Przekreślenie',
    line_height: 'Interlinia',
    char_spacing: 'Odstęp liter',
    exterior: 'Wygląd',
    angle: 'Kąt',
    left: 'Lewo',
    top: 'Góra',
    opacity: 'Krycie',
    shadow: 'Cień',
    blur: 'Rozmycie',
    offset_x: 'Przesunięcie X',
    offset_y: 'Przesunięcie Y',
    borderRadiusX: 'Promień narożnika X',
    borderRadiusY: 'Promień narożnika Y',
    rx_ry: 'Promień narożnika',
  },
};
