// English: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Gives English texts for watermark settings, nested so that position carries its own label beside
 * its choices, while setting.name is the caption for the watermark's text.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'Watermark',
    modalTitle: 'Watermark Settings',
    setting: {
      name: 'Text',
      size: 'Font Size',
      color: 'Color',
      angle: 'Tilt',
      position: {
        label: 'Position',
        lt: 'Top Left',
        rt: 'Top Right',
        lb: 'Bottom Left',
        rb: 'Bottom Right',
        full: 'Tiled',
      },
    },
  },
};
