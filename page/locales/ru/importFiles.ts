// Russian: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "Файл",
    importFiles: "Импорт файлов",
    createDesign: {
      title: "Создать дизайн",
    },
  },
};
