// Italian: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "File",
    importFiles: "Importa file",
    createDesign: {
      title: "Crea design",
    },
  },
};
