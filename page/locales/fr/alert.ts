// French: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Supplies the French notices under the `alert` key. The `loading_fonts` trio covers progress,
 * failure and success as separate entries, and `copied_sucessful` must keep its spelling to be
 * found.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'Chargement des polices...',
    loading_fonts_failed: 'Échec du chargement des polices',
    loading_fonts_success: 'Polices chargées',
    loading_data: 'Chargement des données...',
    select_image: 'Veuillez choisir une image',
    select_element: 'Sélectionnez un élément',
    select_file: 'Veuillez choisir un fichier',
    copied_sucessful: 'Copié',
    fail_copy: 'Échec de la copie',
  },
};
