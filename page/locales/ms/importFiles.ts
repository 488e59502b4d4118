// Malay: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "Fail",
    importFiles: "Import fail",
    createDesign: {
      title: "Cipta reka bentuk",
    },
  },
};
