// Malay: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "Pangkas Imej",
    loading: "Memuatkan imej...",
    ratio: "Nisbah Pangkas",
    free: "Bebas",
    currentSize: "Saiz Semasa",
    preview: "Pratonton",
  },
};
