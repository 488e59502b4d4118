// Thai: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * These words have no group name around them, so their keys share one level with the group names
 * of a table; a new key here must not repeat a name such as 'history' or 'quick'.
 */
export const words: SharedWords = {
  help: 'ช่วยเหลือ',
  community: 'ชุมชน',
  mall: 'ร้านค้า',
  setting: 'การตั้งค่า',
  select: 'เลือก',
  hand: 'ลาก',
  common_elements: 'องค์ประกอบทั่วไป',
  draw_elements: 'องค์ประกอบการวาด',
  code_img: 'รูปรหัส',
  everything_is_fine: 'ทุกอย่างเรียบร้อย',
  everything_goes_well: 'ทุกอย่างราบรื่น',
  layers: 'เลเยอร์',
  preview: 'ตัวอย่าง',
  tip: 'คำแนะนำ',
  ok: 'ตกลง',
  cancel: 'ยกเลิก',
  resumeFromCurrent: 'ทำต่อจากบรรทัดปัจจุบัน',
  resumeFromPrevious: 'ทำต่อจากบรรทัดก่อนหน้า',
};
