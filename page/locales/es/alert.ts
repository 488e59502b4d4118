// Spanish: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'Cargando datos...',
    select_element: 'Seleccione un elemento',
    loading_fonts: 'Cargando fuentes...',
    loading_fonts_failed: 'No se pudieron cargar las fuentes, inténtelo de nuevo',
    loading_fonts_success: 'Fuentes cargadas',
    select_image: 'Seleccione una imagen',
    select_file: 'Seleccione un archivo',
    copied_sucessful: 'Copiado',
    fail_copy: 'Error al copiar',
  },
};
