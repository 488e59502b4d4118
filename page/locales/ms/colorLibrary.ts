// Malay: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'Pustaka warna bernombor untuk benang tufting',
    searchPlaceholder: 'Cari kod, rujukan atau HEX',
    all: 'Semua',
    shades: 'TONA',
    empty: 'Tiada warna ditemui',
    footer: 'Kod menerangkan warna, bukan produk. Mana-mana benang yang sepadan dengan kod membawa kod itu.',
    columns: {
      code: 'Kod',
      hex: 'HEX / RGB',
      tuftingYarn: 'Benang tufting',
      rugYarn: 'Benang permaidani',
    },
    family: {
      NEUTRAL: 'Neutral',
      RED: 'Merah',
      PINK: 'Merah jambu',
      ORANGE: 'Oren',
      YELLOW: 'Kuning',
      LIME: 'Limau',
      GREEN: 'Hijau',
      TEAL: 'Hijau kebiruan',
      CYAN: 'Sian',
      BLUE: 'Biru',
      PURPLE: 'Ungu',
      MAGENTA: 'Magenta',
    },
  },
};
