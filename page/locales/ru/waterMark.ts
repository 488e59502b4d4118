// Russian: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Corner keys join l or r with t or b, so lt is upper left and rb lower right, while full is the
 * tiled choice beside them and belongs to no corner.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'Водяной знак',
    modalTitle: 'Настройки водяного знака',
    setting: {
      name: 'Текст',
      size: 'Размер шрифта',
      color: 'Цвет',
      angle: 'Наклон',
      position: {
        label: 'Положение',
        lt: 'Слева вверху',
        rt: 'Справа вверху',
        lb: 'Слева внизу',
        rb: 'Справа внизу',
        full: 'Плиткой',
      },
    },
  },
};
