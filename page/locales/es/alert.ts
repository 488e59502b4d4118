// Spanish: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Supplies the Spanish notices under the `alert` key, so a text is addressed by its dotted path.
 * `MessageTable` doesn't name the keys, so a renamed one still compiles.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'Cargando fuentes...',
    loading_fonts_failed: 'No se pudieron cargar las fuentes',
    loading_fonts_success: 'Fuentes cargadas',
    loading_data: 'Cargando datos...',
    select_image: 'Seleccione una imagen',
    select_element: 'Seleccione un elemento',
    select_file: 'Seleccione un archivo',
    copied_sucessful: 'Copiado',
    fail_copy: 'No se pudo copiar',
  },
};
