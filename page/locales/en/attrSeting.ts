// English: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Supplies English labels under the single key attrSeting, with nested flip, align and centerAlign
 * tables headed by their name entries. The same inner key can mean different things: align.centerX
 * reads "Align Horizontal Center", while centerAlign.centerX reads "Center Horizontally". The
 * average keys are about distributing objects, not lining them up.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'Group',
    unGroup: 'Ungroup',
    flip: {
      name: 'Flip',
      x: 'flipX',
      y: 'flipY',
    },
    align: {
      name: 'Align',
      left: 'Align Left',
      centerX: 'Align Horizontal Center',
      right: 'Align Right',
      top: 'Align Top',
      centerY: 'Align Vertical Center',
      bottom: 'Align Bottom',
      averageX: 'Distribute Horizontally',
      averageY: 'Distribute Vertically',
    },
    centerAlign: {
      name: 'Center',
      centerX: 'Center Horizontally',
      center: 'Center Horizontally and Vertically',
      centerY: 'Center Vertically',
    },
  },
};
