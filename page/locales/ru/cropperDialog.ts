// Russian: the crop dialog.
export const cropperDialogGroup = {
  cropperDialog: {
    title: "Обрезать изображение",
    loading: "Загрузка изображения...",
    ratio: "Пропорции обрезки",
    free: "Свободно",
    currentSize: "Текущий размер",
    preview: "Предпросмотр",
  },
};
