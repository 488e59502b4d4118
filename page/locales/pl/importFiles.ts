// Polish: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "Plik",
    importFiles: "Importuj pliki",
    createDesign: {
      title: "Utwórz projekt",
    },
  },
};
