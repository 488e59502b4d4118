// Japanese: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "テキスト",
    size_pt: "サイズ(pt)",
    font: "フォント",
    add: "追加",
    placeholder: "テキストを入力",
  },
};
