// Polish: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "Tekst",
    size_pt: "Rozmiar(pt)",
    font: "Czcionka",
    add: "Dodaj",
    placeholder: "Wpisz tekst",
  },
};
