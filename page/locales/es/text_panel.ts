// Spanish: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "Texto",
    size_pt: "Tamaño(pt)",
    font: "Fuente",
    add: "Añadir",
    placeholder: "Introduzca el texto",
  },
};
