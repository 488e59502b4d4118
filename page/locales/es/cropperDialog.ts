// Spanish: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "Recortar imagen",
    loading: "Cargando imagen...",
    ratio: "Proporción de recorte",
    free: "Libre",
    currentSize: "Tamaño actual",
    preview: "Vista previa",
  },
};
