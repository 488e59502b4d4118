// Japanese: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Three nested groups each carry a `name` for their own caption beside their choices. Flipping is
 * worded by its visible effect: `x` swaps left and right, `y` swaps top and bottom.
 * `centerAlign.center` covers both axes at once.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'グループ化',
    unGroup: 'グループ解除',
    flip: {
      name: '反転',
      x: '左右反転',
      y: '上下反転',
    },
    align: {
      name: '整列',
      left: '左揃え',
      centerX: '水平中央揃え',
      right: '右揃え',
      top: '上揃え',
      centerY: '垂直中央揃え',
      bottom: '下揃え',
      averageX: '水平方向に均等配置',
      averageY: '垂直方向に均等配置',
    },
    centerAlign: {
      name: '中央',
      centerX: '水平中央',
      center: '水平・垂直中央',
      centerY: '垂直中央',
    },
  },
};
