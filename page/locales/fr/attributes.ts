// French: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * Maps attribute keys to French labels in one flat table. `swipe_up` holds 'Barré', the
 * strikethrough label, despite its name. The radius labels use a typographic apostrophe, which
 * doesn't end the single-quoted string; a straight one would need escaping.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'Identifiant',
    linkData: 'Lien',
    font: 'Police',
    align: 'Alignement',
    bold: 'Gras',
    italic: 'Italique',
    underline: 'Souligné',
    stroke: 'Contour',
    swipe_up: 'Barré',
    line_height: 'Interligne',
    char_spacing: 'Espacement des lettres',
    exterior: 'Apparence',
    angle: 'Angle',
    left: 'Gauche',
    top: 'Haut',
    opacity: 'Opacité',
    shadow: 'Ombre',
    blur: 'Flou',
    offset_x: 'Décalage X',
    offset_y: 'Décalage Y',
    borderRadiusX: 'Rayon d’angle X',
    borderRadiusY: 'Rayon d’angle Y',
    rx_ry: 'Rayon d’angle',
  },
};
