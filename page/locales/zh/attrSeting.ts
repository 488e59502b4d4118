// Chinese: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * align and centerAlign both hold centerX and centerY with different texts, so a lookup needs the
 * full path: attrSeting.align.centerX gives 水平居中对齐, attrSeting.centerAlign.centerX gives 水平居中. In
 * each nested table, name is the caption of the set.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: '组合',
    unGroup: '拆分组合',
    flip: {
      name: '翻转',
      x: '水平翻转',
      y: '垂直翻转',
    },
    align: {
      name: '对齐',
      left: '左对齐',
      centerX: '水平居中对齐',
      right: '右对齐',
      top: '顶部对齐',
      centerY: '垂直居中对齐',
      bottom: '底部对齐',
      averageX: '水平平均分布',
      averageY: '垂直平均分布',
    },
    centerAlign: {
      name: '居中',
      centerX: '水平居中',
      center: '水平垂直居中',
      centerY: '垂直居中',
    },
  },
};
