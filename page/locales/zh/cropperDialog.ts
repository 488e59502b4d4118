// Chinese: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "裁剪图片",
    loading: "正在加载图片...",
    ratio: "裁剪比例",
    free: "自由",
    currentSize: "当前尺寸",
    preview: "预览",
  },
};
