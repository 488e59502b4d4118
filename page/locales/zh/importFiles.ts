// Chinese: the header's File button.
export const importFilesGroup = {
  importFiles: {
    file: "文件",
    importFiles: "导入文件",
    createDesign: {
      title: "创建设计",
      customSize: "自定义尺寸",
      systemSize: "系统推荐尺寸",
      width: "宽度",
      height: "高度",
      create: "确定",
    },
  },
};
