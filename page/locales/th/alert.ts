// Thai: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * The type fixes only the name `alert`; the names inside are not checked by the compiler, and a
 * changed one would lose its Thai text.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'กำลังโหลดแบบอักษร...',
    loading_fonts_failed: 'โหลดแบบอักษรไม่สำเร็จ',
    loading_fonts_success: 'โหลดแบบอักษรแล้ว',
    loading_data: 'กำลังโหลดข้อมูล...',
    select_image: 'กรุณาเลือกรูปภาพ',
    select_element: 'เลือกองค์ประกอบ',
    select_file: 'กรุณาเลือกไฟล์',
    copied_sucessful: 'คัดลอกแล้ว',
    fail_copy: 'คัดลอกไม่สำเร็จ',
  },
};
