// Korean: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "텍스트",
    size_pt: "크기(pt)",
    font: "글꼴",
    add: "추가",
    placeholder: "텍스트 입력",
  },
};
