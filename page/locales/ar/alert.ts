// Arabic: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Supplies the Arabic notices under the single outer key alert, whose name the type fixes here,
 * while the table inside follows the general MessageTable type.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'جارٍ تحميل الخطوط...',
    loading_fonts_failed: 'تعذّر تحميل الخطوط',
    loading_fonts_success: 'تم تحميل الخطوط',
    loading_data: 'جارٍ تحميل البيانات...',
    select_image: 'يرجى اختيار صورة',
    select_element: 'اختر عنصرًا',
    select_file: 'يرجى اختيار ملف',
    copied_sucessful: 'تم النسخ',
    fail_copy: 'فشل النسخ',
  },
};
