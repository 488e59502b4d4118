// Thai: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * One of the groups whose texts `editorTexts.test.ts` counts in each language. The 23 here are
 * part of Thai's 110, so an entry added or removed in this language alone breaks that count.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'รหัส',
    linkData: 'ลิงก์',
    font: 'แบบอักษร',
    align: 'การจัดแนว',
    bold: 'ตัวหนา',
    italic: 'ตัวเอียง',
    underline: 'ขีดเส้นใต้',
    stroke: 'เส้นขอบ',
    swipe_up: 'ขีดทับ',
    line_height: 'ความสูงบรรทัด',
    char_spacing: 'ระยะห่างตัวอักษร',
    exterior: 'ลักษณะ',
    angle: 'มุม',
    left: 'ซ้าย',
    top: 'บน',
    opacity: 'ความทึบ',
    shadow: 'เงา',
    blur: 'เบลอ',
    offset_x: 'ระยะเลื่อน X',
    offset_y: 'ระยะเลื่อน Y',
    borderRadiusX: 'รัศมีมุม X',
    borderRadiusY: 'รัศมีมุม Y',
    rx_ry: 'รัศมีมุม',
  },
};
