// English: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Gives flat English notices, where font loading has separate start, failure and success texts,
 * and copying reports its outcome through copied_sucessful, spelled that way, or fail_copy.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'Loading fonts...',
    loading_fonts_failed: 'Failed to load fonts',
    loading_fonts_success: 'Fonts loaded',
    loading_data: 'Loading data...',
    select_image: 'Please select an image',
    select_element: 'Select element',
    select_file: 'Please select a file',
    copied_sucessful: 'Copied',
    fail_copy: 'Copy failed',
  },
};
