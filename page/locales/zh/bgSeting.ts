// Chinese: background settings.
import type { MessageTable } from '../table.js';

/**
 * The keys colorMacthing and bgSeting are part of the lookup path, so their spelling must stay in
 * step with callers.
 */
export const bgSetingEntry: Readonly<Record<'bgSeting', MessageTable>> = {
  bgSeting: {
    size: '尺寸',
    color: '颜色',
    colorMacthing: '配色',
    width: '宽度',
    height: '高度',
  },
};
