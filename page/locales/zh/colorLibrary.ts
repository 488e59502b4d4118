// Chinese: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'Velmora 标准色库',
    subtitle: '为簇绒纱线编号的色库',
    searchPlaceholder: '搜索色号、参考号或 HEX',
    all: '全部',
    shades: '色阶',
    empty: '未找到颜色',
    footer: '色号描述颜色而非产品。任何与色号相符的纱线都使用该色号。',
    columns: {
      code: '色号',
      hex: 'HEX / RGB',
      tuftingYarn: '簇绒纱',
      rugYarn: '地毯纱',
    },
    family: {
      NEUTRAL: '中性色',
      RED: '红色',
      PINK: '粉色',
      ORANGE: '橙色',
      YELLOW: '黄色',
      LIME: '青柠色',
      GREEN: '绿色',
      TEAL: '蓝绿色',
      CYAN: '青色',
      BLUE: '蓝色',
      PURPLE: '紫色',
      MAGENTA: '品红色',
    },
  },
};
