// Italian: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "Ritaglia immagine",
    loading: "Caricamento immagine...",
    ratio: "Proporzione di ritaglio",
    free: "Libero",
    currentSize: "Dimensione attuale",
    preview: "Anteprima",
  },
};
