// Arabic: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "ملف",
    importFiles: "استيراد الملفات",
    createDesign: {
      title: "إنشاء تصميم",
    },
  },
};
