// Japanese: centring on the work area.
import type { MessageTable } from '../table.js';

export const center_alignEntry: Readonly<Record<'center_align', MessageTable>> = {
  center_align: {
    centerX: '水平方向に中央揃え',
    center: '中央揃え',
    centerY: '垂直方向に中央揃え',
  },
};
