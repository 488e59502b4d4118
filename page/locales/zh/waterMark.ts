// Chinese: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * The two-letter keys under position name corners with left or right first, so rt is the upper
 * right; full is the tiled choice, not a corner.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: '水印',
    modalTitle: '水印设置',
    setting: {
      name: '文字',
      size: '字号',
      color: '颜色',
      angle: '倾斜',
      position: {
        label: '位置',
        lt: '左上',
        rt: '右上',
        lb: '左下',
        rb: '右下',
        full: '平铺',
      },
    },
  },
};
