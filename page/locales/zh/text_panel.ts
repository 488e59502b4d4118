// Chinese: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "文本",
    size_pt: "字号(pt)",
    font: "字体",
    add: "添加",
    placeholder: "请输入文字",
  },
};
