// French: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "Fichier",
    importFiles: "Importer des fichiers",
    createDesign: {
      title: "Créer un design",
    },
  },
};
