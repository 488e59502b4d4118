// Thai: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Inside position, label is the caption of the choice and the other keys are its options: four
 * corners, with left or right named first, and full for tiling.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'ลายน้ำ',
    modalTitle: 'การตั้งค่าลายน้ำ',
    setting: {
      name: 'ข้อความ',
      size: 'ขนาดตัวอักษร',
      color: 'สี',
      angle: 'เอียง',
      position: {
        label: 'ตำแหน่ง',
        lt: 'ซ้ายบน',
        rt: 'ขวาบน',
        lb: 'ซ้ายล่าง',
        rb: 'ขวาล่าง',
        full: 'เรียงต่อกัน',
      },
    },
  },
};
