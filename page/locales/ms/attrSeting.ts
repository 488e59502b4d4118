// Malay: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * A table with nested flip, align and centerAlign groups, each labelled by its own name entry. The
 * flip options are worded by axis letter, X or Y, while alignment and distribution spell out
 * mendatar for horizontal and menegak for vertical.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'Kumpul',
    unGroup: 'Nyahkumpul',
    flip: {
      name: 'Balik',
      x: 'Balik X',
      y: 'Balik Y',
    },
    align: {
      name: 'Jajar',
      left: 'Jajar Kiri',
      centerX: 'Jajar Tengah Mendatar',
      right: 'Jajar Kanan',
      top: 'Jajar Atas',
      centerY: 'Jajar Tengah Menegak',
      bottom: 'Jajar Bawah',
      averageX: 'Agih Mendatar',
      averageY: 'Agih Menegak',
    },
    centerAlign: {
      name: 'Tengah',
      centerX: 'Tengah Mendatar',
      center: 'Tengah Mendatar dan Menegak',
      centerY: 'Tengah Menegak',
    },
  },
};
