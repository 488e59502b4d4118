// Thai: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "ครอบตัดรูปภาพ",
    loading: "กำลังโหลดรูปภาพ...",
    ratio: "อัตราส่วนการครอบตัด",
    free: "อิสระ",
    currentSize: "ขนาดปัจจุบัน",
    preview: "ตัวอย่าง",
  },
};
