// Arabic: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'جارٍ تحميل البيانات...',
    select_element: 'اختر عنصرًا',
    loading_fonts: 'جارٍ تحميل الخطوط...',
    loading_fonts_failed: 'تعذر تحميل الخطوط، حاول مرة أخرى',
    loading_fonts_success: 'تم تحميل الخطوط',
    select_image: 'يرجى اختيار صورة',
    select_file: 'يرجى اختيار ملف',
    copied_sucessful: 'تم النسخ',
    fail_copy: 'فشل النسخ',
  },
};
