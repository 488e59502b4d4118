// French: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "Texte",
    size_pt: "Taille(pt)",
    font: "Police",
    add: "Ajouter",
    placeholder: "Saisissez le texte",
  },
};
