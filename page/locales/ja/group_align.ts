// Japanese: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * The X captions speak of left and right, the Y captions of up and down, where `attrSeting` says
 * horizontal and vertical for the same directions.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: '左揃え',
    centerX: '左右中央揃え',
    right: '右揃え',
    top: '上揃え',
    bottom: '下揃え',
    centerY: '上下中央揃え',
    averageX: '左右に等間隔',
    averageY: '上下に等間隔',
  },
};
