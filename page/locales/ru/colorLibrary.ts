// Russian: the yarn colour library.
export const colorLibraryGroup = {
  colorLibrary: {
    title: 'VELMORA COLOUR',
    subtitle: 'Нумерованная библиотека цветов пряжи для тафтинга',
    searchPlaceholder: 'Поиск по коду, артикулу или HEX',
    all: 'Все',
    shades: 'ОТТЕНКИ',
    empty: 'Цвета не найдены',
    footer: 'Коды описывают цвет, а не товар. Любая пряжа, совпадающая с кодом, носит этот код.',
    columns: {
      code: 'Код',
      hex: 'HEX / RGB',
      tuftingYarn: 'Пряжа для тафтинга',
      rugYarn: 'Ковровая пряжа',
    },
    family: {
      NEUTRAL: 'Нейтральный',
      RED: 'Красный',
      PINK: 'Розовый',
      ORANGE: 'Оранжевый',
      YELLOW: 'Жёлтый',
      LIME: 'Лаймовый',
      GREEN: 'Зелёный',
      TEAL: 'Бирюзовый',
      CYAN: 'Голубой',
      BLUE: 'Синий',
      PURPLE: 'Фиолетовый',
      MAGENTA: 'Пурпурный',
    },
  },
};
