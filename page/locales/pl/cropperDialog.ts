// Polish: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "Przytnij obraz",
    loading: "Wczytywanie obrazu...",
    ratio: "Proporcje przycięcia",
    free: "Dowolne",
    currentSize: "Bieżący rozmiar",
    preview: "Podgląd",
  },
};
