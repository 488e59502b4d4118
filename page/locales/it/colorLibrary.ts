// Italian: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'Una libreria numerata di colori per filato da tufting',
    searchPlaceholder: 'Cerca codice, rif. o HEX',
    all: 'Tutti',
    shades: 'SFUMATURE',
    empty: 'Nessun colore trovato',
    footer: 'I codici descrivono colori, non prodotti. Ogni filato che corrisponde a un codice porta quel codice.',
    columns: {
      code: 'Codice',
      hex: 'HEX / RGB',
      tuftingYarn: 'Filato da tufting',
      rugYarn: 'Filato per tappeti',
    },
    family: {
      NEUTRAL: 'Neutro',
      RED: 'Rosso',
      PINK: 'Rosa',
      ORANGE: 'Arancione',
      YELLOW: 'Giallo',
      LIME: 'Lime',
      GREEN: 'Verde',
      TEAL: 'Verde acqua',
      CYAN: 'Ciano',
      BLUE: 'Blu',
      PURPLE: 'Viola',
      MAGENTA: 'Magenta',
    },
  },
};
