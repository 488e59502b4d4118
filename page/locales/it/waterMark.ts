// Italian: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Nests the captions three levels deep: the dialog's own, then `setting`, then `position`. In
 * `position`, `label` captions the choice itself, four keys name the corners, and `full` stands
 * for a tiled mark.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'Filigrana',
    modalTitle: 'Impostazioni filigrana',
    setting: {
      name: 'Testo',
      size: 'Dimensione carattere',
      color: 'Colore',
      angle: 'Inclinazione',
      position: {
        label: 'Posizione',
        lt: 'In alto a sinistra',
        rt: 'In alto a destra',
        lb: 'In basso a sinistra',
        rb: 'In basso a destra',
        full: 'Affiancato',
      },
    },
  },
};
