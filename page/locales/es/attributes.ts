// Spanish: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * Maps attribute keys to Spanish labels in one flat table. Go by the value where the key misleads:
 * `swipe_up` holds the strikethrough label 'Tachado'. `rx_ry` names the corner radius as a whole,
 * beside the separate X and Y labels.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'ID',
    linkData: 'Enlace',
    font: 'Fuente',
    align: 'Alineación',
    bold: 'Negrita',
    italic: 'Cursiva',
    underline: 'Subrayado',
    stroke: 'Trazo',
    swipe_up: 'Tachado',
    line_height: 'Interlineado',
    char_spacing: 'Espaciado entre letras',
    exterior: 'Apariencia',
    angle: 'Ángulo',
    left: 'Izquierda',
    top: 'Arriba',
    opacity: 'Opacidad',
    shadow: 'Sombra',
    blur: 'Desenfoque',
    offset_x: 'Desplazamiento X',
    offset_y: 'Desplazamiento Y',
    borderRadiusX: 'Radio de esquina X',
    borderRadiusY: 'Radio de esquina Y',
    rx_ry: 'Radio de esquina',
  },
};
