// Japanese: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "ファイル",
    importFiles: "ファイルをインポート",
    createDesign: {
      title: "デザインを作成",
    },
  },
};
