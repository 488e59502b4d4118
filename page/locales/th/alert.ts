// Thai: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'กำลังโหลดข้อมูล...',
    select_element: 'เลือกองค์ประกอบ',
    loading_fonts: 'กำลังโหลดฟอนต์...',
    loading_fonts_failed: 'โหลดฟอนต์ไม่สำเร็จ โปรดลองอีกครั้ง',
    loading_fonts_success: 'โหลดฟอนต์แล้ว',
    select_image: 'โปรดเลือกรูปภาพ',
    select_file: 'โปรดเลือกไฟล์',
    copied_sucessful: 'คัดลอกแล้ว',
    fail_copy: 'คัดลอกไม่สำเร็จ',
  },
};
