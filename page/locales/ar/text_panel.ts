// Arabic: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "النص",
    size_pt: "الحجم (نقطة)",
    font: "الخط",
    add: "إضافة",
    placeholder: "أدخل النص",
  },
};
