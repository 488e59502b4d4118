// Italian: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'Caricamento dati...',
    select_element: 'Seleziona un elemento',
    loading_fonts: 'Caricamento font...',
    loading_fonts_failed: 'Caricamento dei font non riuscito, riprova',
    loading_fonts_success: 'Font caricati',
    select_image: 'Seleziona un\'immagine',
    select_file: 'Seleziona un file',
    copied_sucessful: 'Copiato',
    fail_copy: 'Copia non riuscita',
  },
};
