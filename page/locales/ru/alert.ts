// Russian: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Nine flat notices, where loading_fonts with its _failed and _success forms covers the start and
 * both outcomes of one task, and copied_sucessful must keep the spelling other languages use.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'Загрузка шрифтов...',
    loading_fonts_failed: 'Не удалось загрузить шрифты',
    loading_fonts_success: 'Шрифты загружены',
    loading_data: 'Загрузка данных...',
    select_image: 'Выберите изображение',
    select_element: 'Выберите элемент',
    select_file: 'Выберите файл',
    copied_sucessful: 'Скопировано',
    fail_copy: 'Не удалось скопировать',
  },
};
