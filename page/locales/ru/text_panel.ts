// Russian: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "Текст",
    size_pt: "Размер (пт)",
    font: "Шрифт",
    add: "Добавить",
    placeholder: "Введите текст",
  },
};
