// Korean: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "이미지 자르기",
    loading: "이미지 불러오는 중...",
    ratio: "자르기 비율",
    free: "자유",
    currentSize: "현재 크기",
    preview: "미리보기",
  },
};
