// Thai: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "ไฟล์",
    importFiles: "นำเข้าไฟล์",
    createDesign: {
      title: "สร้างงานออกแบบ",
    },
  },
};
