// Japanese: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "画像をトリミング",
    loading: "画像を読み込み中...",
    ratio: "トリミング比率",
    free: "自由",
    currentSize: "現在のサイズ",
    preview: "プレビュー",
  },
};
