// Malay: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Font loading has three separate texts, for progress, failure and success, whereas loading_data
 * has a progress text only. The other entries ask for a selection or report a copy.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'Memuatkan fon...',
    loading_fonts_failed: 'Gagal memuatkan fon',
    loading_fonts_success: 'Fon dimuatkan',
    loading_data: 'Memuatkan data...',
    select_image: 'Sila pilih gambar',
    select_element: 'Pilih elemen',
    select_file: 'Sila pilih fail',
    copied_sucessful: 'Disalin',
    fail_copy: 'Gagal menyalin',
  },
};
