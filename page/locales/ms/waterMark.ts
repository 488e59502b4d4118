// Malay: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * The dialog's field labels nest under setting, and the placement choices one level deeper under
 * position. There label is the field's caption, not a placement, and full stands for the tiled
 * pattern.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'Tera air',
    modalTitle: 'Tetapan tera air',
    setting: {
      name: 'Teks',
      size: 'Saiz fon',
      color: 'Warna',
      angle: 'Kecondongan',
      position: {
        label: 'Kedudukan',
        lt: 'Kiri atas',
        rt: 'Kanan atas',
        lb: 'Kiri bawah',
        rb: 'Kanan bawah',
        full: 'Berjubin',
      },
    },
  },
};
