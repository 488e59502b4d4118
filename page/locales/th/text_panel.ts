// Thai: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "ข้อความ",
    size_pt: "ขนาด (พอยต์)",
    font: "แบบอักษร",
    add: "เพิ่ม",
    placeholder: "ป้อนข้อความ",
  },
};
