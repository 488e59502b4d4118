// Spanish: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Provides the Spanish captions for arranging a selection, nested under `attrSeting`, the spelling
 * lookups must use. In each nested table `name` is the heading and the rest are its actions. Thus
 * `attrSeting.align.centerX` gives 'Alinear al centro horizontal', while
 * `attrSeting.centerAlign.centerX` gives 'Centrar horizontalmente'.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'Agrupar',
    unGroup: 'Desagrupar',
    flip: {
      name: 'Voltear',
      x: 'Voltear X',
      y: 'Voltear Y',
    },
    align: {
      name: 'Alinear',
      left: 'Alinear a la izquierda',
      centerX: 'Alinear al centro horizontal',
      right: 'Alinear a la derecha',
      top: 'Alinear arriba',
      centerY: 'Alinear al centro vertical',
      bottom: 'Alinear abajo',
      averageX: 'Distribuir horizontalmente',
      averageY: 'Distribuir verticalmente',
    },
    centerAlign: {
      name: 'Centrar',
      centerX: 'Centrar horizontalmente',
      center: 'Centrar horizontal y verticalmente',
      centerY: 'Centrar verticalmente',
    },
  },
};
