// English: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "File",
    importFiles: "Import files",
    createDesign: {
      title: "Create design",
    },
  },
};
