// Italian: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "Testo",
    size_pt: "Dimensione(pt)",
    font: "Carattere",
    add: "Aggiungi",
    placeholder: "Inserisci il testo",
  },
};
