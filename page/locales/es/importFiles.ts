// Spanish: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "Archivo",
    importFiles: "Importar archivos",
    createDesign: {
      title: "Crear diseño",
    },
  },
};
