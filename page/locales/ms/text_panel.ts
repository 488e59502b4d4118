// Malay: the text panel.
export const textPanelGroup = {
  text_panel: {
    text: "Teks",
    size_pt: "Saiz(pt)",
    font: "Fon",
    add: "Tambah",
    placeholder: "Masukkan teks",
  },
};
