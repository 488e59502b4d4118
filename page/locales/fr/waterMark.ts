// French: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Nests the French watermark texts, with `setting` holding the field captions and `position` the
 * placement options. `setting.name` captions the watermark's text, not a title, and
 * `position.full` is the tiled choice beside four corners.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'Filigrane',
    modalTitle: 'Réglages du filigrane',
    setting: {
      name: 'Texte',
      size: 'Taille de police',
      color: 'Couleur',
      angle: 'Inclinaison',
      position: {
        label: 'Position',
        lt: 'En haut à gauche',
        rt: 'En haut à droite',
        lb: 'En bas à gauche',
        rb: 'En bas à droite',
        full: 'Mosaïque',
      },
    },
  },
};
