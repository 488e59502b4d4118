// Spanish: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'Una biblioteca numerada de colores para hilo de tufting',
    searchPlaceholder: 'Buscar código, ref. o HEX',
    all: 'Todos',
    shades: 'TONOS',
    empty: 'No se encontraron colores',
    footer: 'Los códigos describen colores, no productos. Todo hilo que coincide con un código lleva ese código.',
    columns: {
      code: 'Código',
      hex: 'HEX / RGB',
      tuftingYarn: 'Hilo de tufting',
      rugYarn: 'Hilo de alfombra',
    },
    family: {
      NEUTRAL: 'Neutro',
      RED: 'Rojo',
      PINK: 'Rosa',
      ORANGE: 'Naranja',
      YELLOW: 'Amarillo',
      LIME: 'Lima',
      GREEN: 'Verde',
      TEAL: 'Verde azulado',
      CYAN: 'Cian',
      BLUE: 'Azul',
      PURPLE: 'Morado',
      MAGENTA: 'Magenta',
    },
  },
};
