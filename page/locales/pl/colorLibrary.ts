// Polish: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'Numerowana biblioteka kolorów przędzy do tuftingu',
    searchPlaceholder: 'Szukaj kodu, ref. lub HEX',
    all: 'Wszystkie',
    shades: 'ODCIENIE',
    empty: 'Nie znaleziono kolorów',
    footer: 'Kody opisują kolory, nie produkty. Każda przędza zgodna z kodem nosi ten kod.',
    columns: {
      code: 'Kod',
      hex: 'HEX / RGB',
      tuftingYarn: 'Przędza do tuftingu',
      rugYarn: 'Przędza dywanowa',
    },
    family: {
      NEUTRAL: 'Neutralny',
      RED: 'Czerwony',
      PINK: 'Różowy',
      ORANGE: 'Pomarańczowy',
      YELLOW: 'Żółty',
      LIME: 'Limonkowy',
      GREEN: 'Zielony',
      TEAL: 'Morski',
      CYAN: 'Cyjan',
      BLUE: 'Niebieski',
      PURPLE: 'Fioletowy',
      MAGENTA: 'Magenta',
    },
  },
};
