// Japanese: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'タフティング糸の番号付きカラーライブラリ',
    searchPlaceholder: 'コード、参照番号、HEX で検索',
    all: 'すべて',
    shades: 'シェード',
    empty: '色が見つかりません',
    footer: 'コードは色を表し、製品を表すものではありません。コードに合う糸はそのコードを名乗ります。',
    columns: {
      code: 'コード',
      hex: 'HEX / RGB',
      tuftingYarn: 'タフティング糸',
      rugYarn: 'ラグ糸',
    },
    family: {
      NEUTRAL: 'ニュートラル',
      RED: 'レッド',
      PINK: 'ピンク',
      ORANGE: 'オレンジ',
      YELLOW: 'イエロー',
      LIME: 'ライム',
      GREEN: 'グリーン',
      TEAL: 'ティール',
      CYAN: 'シアン',
      BLUE: 'ブルー',
      PURPLE: 'パープル',
      MAGENTA: 'マゼンタ',
    },
  },
};
