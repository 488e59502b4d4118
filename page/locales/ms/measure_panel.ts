// Malay: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * {count} and {index} are tokens to keep verbatim. The 15° in tip_shift is plain text, so it has
 * to be edited by hand if the snapping step changes.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'Tekan dan seret pada kanvas untuk mengukur jarak antara dua titik.',
    tip_shift: 'Tahan Shift untuk melaraskan sudut kepada 15°. Tekan Esc untuk keluar.',
    clear: 'Kosongkan semua',
    count: '{count} rekod',
    empty: 'Belum ada ukuran',
    item: 'Ukuran {index}',
    dx: 'Mendatar',
    dy: 'Menegak',
  },
};
