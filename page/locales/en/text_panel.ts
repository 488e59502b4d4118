// English: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "Text",
    size_pt: "Size(pt)",
    font: "Font",
    add: "Add",
    placeholder: "Enter text",
  },
};
