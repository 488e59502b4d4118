// Malay: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'Memuatkan data...',
    select_element: 'Pilih elemen',
    loading_fonts: 'Memuatkan fon...',
    loading_fonts_failed: 'Gagal memuatkan fon, sila cuba lagi',
    loading_fonts_success: 'Fon dimuatkan',
    select_image: 'Sila pilih imej',
    select_file: 'Sila pilih fail',
    copied_sucessful: 'Disalin',
    fail_copy: 'Gagal menyalin',
  },
};
