// Spanish: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Labels the Spanish actions for lining up several objects. The `average` pair means even
 * distribution along an axis, not alignment: `averageX` reads 'Distribuir horizontalmente'.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'Alinear a la izquierda',
    centerX: 'Alinear centros horizontales',
    right: 'Alinear a la derecha',
    top: 'Alinear arriba',
    bottom: 'Alinear abajo',
    centerY: 'Alinear centros verticales',
    averageX: 'Distribuir horizontalmente',
    averageY: 'Distribuir verticalmente',
  },
};
