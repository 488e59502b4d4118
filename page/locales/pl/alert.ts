// Polish: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'Wczytywanie danych...',
    select_element: 'Wybierz element',
    loading_fonts: 'Wczytywanie czcionek...',
    loading_fonts_failed: 'Nie udało się wczytać czcionek, spróbuj ponownie',
    loading_fonts_success: 'Czcionki wczytane',
    select_image: 'Wybierz obraz',
    select_file: 'Wybierz plik',
    copied_sucessful: 'Skopiowano',
    fail_copy: 'Kopiowanie nie powiodło się',
  },
};
