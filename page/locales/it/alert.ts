// Italian: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Keeps the notices as flat strings under the one outer key `alert`. The type fixes that outer key
 * only; an inner key that is missing or renamed still compiles.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'Caricamento dei caratteri...',
    loading_fonts_failed: 'Impossibile caricare i caratteri',
    loading_fonts_success: 'Caratteri caricati',
    loading_data: 'Caricamento dei dati...',
    select_image: 'Seleziona un’immagine',
    select_element: 'Seleziona un elemento',
    select_file: 'Seleziona un file',
    copied_sucessful: 'Copiato',
    fail_copy: 'Copia non riuscita',
  },
};
