// English: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * Gives English labels for aligning objects by edge or centre, with averageX and averageY naming
 * even distribution along each axis instead of alignment.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'Align Left',
    centerX: 'Align Horizontal Centers',
    right: 'Align Right',
    top: 'Align Top',
    bottom: 'Align Bottom',
    centerY: 'Align Vertical Centers',
    averageX: 'Distribute Horizontally',
    averageY: 'Distribute Vertically',
  },
};
