// Arabic: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * Provides Arabic words that sit directly at the top level, with no wrapping key. They therefore
 * share one namespace with group names, so a new word must not reuse one. Both resume texts
 * mention the line, which their keys leave out.
 */
export const words: SharedWords = {
  help: 'مساعدة',
  community: 'المجتمع',
  mall: 'المتجر',
  setting: 'الإعدادات',
  select: 'تحديد',
  hand: 'سحب',
  common_elements: 'العناصر الشائعة',
  draw_elements: 'عناصر الرسم',
  code_img: 'صورة الرمز',
  everything_is_fine: 'كل شيء على ما يرام',
  everything_goes_well: 'كل شيء يسير على ما يرام',
  layers: 'الطبقات',
  preview: 'معاينة',
  tip: 'تنبيه',
  ok: 'موافق',
  cancel: 'إلغاء',
  resumeFromCurrent: 'الاستئناف من السطر الحالي',
  resumeFromPrevious: 'الاستئناف من السطر السابق',
};
