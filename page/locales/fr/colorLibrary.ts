// French: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'Une bibliothèque numérotée de couleurs pour fil de tufting',
    searchPlaceholder: 'Rechercher code, réf. ou HEX',
    all: 'Tout',
    shades: 'NUANCES',
    empty: 'Aucune couleur trouvée',
    footer: 'Les codes décrivent des couleurs, pas des produits. Tout fil conforme à un code porte ce code.',
    columns: {
      code: 'Code',
      hex: 'HEX / RGB',
      tuftingYarn: 'Fil de tufting',
      rugYarn: 'Fil de tapis',
    },
    family: {
      NEUTRAL: 'Neutre',
      RED: 'Rouge',
      PINK: 'Rose',
      ORANGE: 'Orange',
      YELLOW: 'Jaune',
      LIME: 'Citron vert',
      GREEN: 'Vert',
      TEAL: 'Sarcelle',
      CYAN: 'Cyan',
      BLUE: 'Bleu',
      PURPLE: 'Violet',
      MAGENTA: 'Magenta',
    },
  },
};
