// Russian: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * The four side keys name the edge alone, while centerX, centerY, averageX and averageY spell out
 * the action with its direction, horizontal for X and vertical for Y.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: 'По левому краю',
    centerX: 'Выровнять центры по горизонтали',
    right: 'По правому краю',
    top: 'По верхнему краю',
    bottom: 'По нижнему краю',
    centerY: 'Выровнять центры по вертикали',
    averageX: 'Распределить по горизонтали',
    averageY: 'Распределить по вертикали',
  },
};
