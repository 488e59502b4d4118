// Polish: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * The type fixes only the outer key alert and leaves the inner names to MessageTable, so they have
 * to be kept in step with the other languages by hand.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'Wczytywanie czcionek...',
    loading_fonts_failed: 'Nie udało się wczytać czcionek',
    loading_fonts_success: 'Czcionki wczytane',
    loading_data: 'Wczytywanie danych...',
    select_image: 'Wybierz obraz',
    select_element: 'Wybierz element',
    select_file: 'Wybierz plik',
    copied_sucessful: 'Skopiowano',
    fail_copy: 'Kopiowanie nie powiodło się',
  },
};
