// English: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "Crop Image",
    loading: "Loading image...",
    ratio: "Crop Ratio",
    free: "Free",
    currentSize: "Current Size",
    preview: "Preview",
  },
};
