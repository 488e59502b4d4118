// Russian: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * Spread by index.ts into the Russian table, where furtherOrder and not this literal decides the
 * final order; ok must not read 'OK' here, since the catalogue test grants that to four other
 * languages.
 */
export const words: SharedWords = {
  help: 'Справка',
  community: 'Сообщество',
  mall: 'Магазин',
  setting: 'Настройки',
  select: 'Выбрать',
  hand: 'Перетащить',
  common_elements: 'Основные элементы',
  draw_elements: 'Элементы рисования',
  code_img: 'Изображение кода',
  everything_is_fine: 'Всё в порядке',
  everything_goes_well: 'Всё идёт хорошо',
  layers: 'Слои',
  preview: 'Предпросмотр',
  tip: 'Подсказка',
  ok: 'Хорошо',
  cancel: 'Отмена',
  resumeFromCurrent: 'Продолжить с текущей строки',
  resumeFromPrevious: 'Продолжить с предыдущей строки',
};
