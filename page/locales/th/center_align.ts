// Thai: centring on the work area.
import type { MessageTable } from '../table.js';

export const center_alignEntry: Readonly<Record<'center_align', MessageTable>> = {
  center_align: {
    centerX: 'กึ่งกลางแนวนอน',
    center: 'กึ่งกลาง',
    centerY: 'กึ่งกลางแนวตั้ง',
  },
};
