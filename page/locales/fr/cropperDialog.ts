// French: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "Recadrer l'image",
    loading: "Chargement de l'image...",
    ratio: "Ratio de recadrage",
    free: "Libre",
    currentSize: "Taille actuelle",
    preview: "Aperçu",
  },
};
