// Thai: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * {count} and {index} are slots for numbers; a translation may move them within the sentence but
 * must keep their names and braces unchanged.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'กดแล้วลากบนผืนผ้าใบเพื่อวัดระยะห่างระหว่างสองจุด',
    tip_shift: 'กด Shift ค้างไว้เพื่อจัดมุมทีละ 15° กด Esc เพื่อออก',
    clear: 'ล้างทั้งหมด',
    count: '{count} รายการ',
    empty: 'ยังไม่มีการวัด',
    item: 'การวัด {index}',
    dx: 'แนวนอน',
    dy: 'แนวตั้ง',
  },
};
