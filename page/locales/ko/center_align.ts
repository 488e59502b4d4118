// Korean: centring on the work area.
import type { MessageTable } from '../table.js';

export const center_alignEntry: Readonly<Record<'center_align', MessageTable>> = {
  center_align: {
    centerX: '가로 가운데',
    center: '가운데',
    centerY: '세로 가운데',
  },
};
