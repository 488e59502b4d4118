// Korean: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "파일",
    importFiles: "파일 가져오기",
    createDesign: {
      title: "디자인 만들기",
    },
  },
};
