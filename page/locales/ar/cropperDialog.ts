// Arabic: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "قص الصورة",
    loading: "جارٍ تحميل الصورة...",
    ratio: "نسبة القص",
    free: "حر",
    currentSize: "الحجم الحالي",
    preview: "معاينة",
  },
};
