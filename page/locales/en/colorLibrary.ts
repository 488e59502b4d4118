// English: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'A numbered colour library for tufting yarn',
    searchPlaceholder: 'Search code, ref or HEX',
    all: 'All',
    shades: 'SHADES',
    empty: 'No colours found',
    footer: 'Codes describe colour, not products. Any yarn that matches a code carries that code.',
    columns: {
      code: 'Code',
      hex: 'HEX / RGB',
      tuftingYarn: 'Tufting yarn',
      rugYarn: 'Rug yarn',
    },
    family: {
      NEUTRAL: 'Neutral',
      RED: 'Red',
      PINK: 'Pink',
      ORANGE: 'Orange',
      YELLOW: 'Yellow',
      LIME: 'Lime',
      GREEN: 'Green',
      TEAL: 'Teal',
      CYAN: 'Cyan',
      BLUE: 'Blue',
      PURPLE: 'Purple',
      MAGENTA: 'Magenta',
    },
  },
};
