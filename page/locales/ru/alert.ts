// Russian: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'Загрузка данных...',
    select_element: 'Выберите элемент',
    loading_fonts: 'Загрузка шрифтов...',
    loading_fonts_failed: 'Не удалось загрузить шрифты, повторите попытку',
    loading_fonts_success: 'Шрифты загружены',
    select_image: 'Выберите изображение',
    select_file: 'Выберите файл',
    copied_sucessful: 'Скопировано',
    fail_copy: 'Не удалось скопировать',
  },
};
