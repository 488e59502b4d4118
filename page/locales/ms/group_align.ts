// Malay: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Six entries use jajar, to line objects up on an edge or centre, and the two average entries use
 * agih, to distribute them.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'Jajar kiri',
    centerX: 'Jajar tengah mendatar',
    right: 'Jajar kanan',
    top: 'Jajar atas',
    bottom: 'Jajar bawah',
    centerY: 'Jajar tengah menegak',
    averageX: 'Agih mendatar',
    averageY: 'Agih menegak',
  },
};
