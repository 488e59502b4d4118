// Malay: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * A flat list of labels with no nesting, so related attributes are tied only by their names.
 * Offsets and corner radii keep the axis letter at the end of the label, and rx_ry drops it
 * because it covers both axes.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'ID',
    linkData: 'Pautan',
    font: 'Fon',
    align: 'Penjajaran',
    bold: 'Tebal',
    italic: 'Condong',
    underline: 'Garis bawah',
    stroke: 'Lejang',
    swipe_up: 'Garis lorek',
    line_height: 'Ketinggian baris',
    char_spacing: 'Jarak huruf',
    exterior: 'Rupa',
    angle: 'Sudut',
    left: 'Kiri',
    top: 'Atas',
    opacity: 'Kelegapan',
    shadow: 'Bayang',
    blur: 'Kabur',
    offset_x: 'Ofset X',
    offset_y: 'Ofset Y',
    borderRadiusX: 'Jejari sudut X',
    borderRadiusY: 'Jejari sudut Y',
    rx_ry: 'Jejari sudut',
  },
};
