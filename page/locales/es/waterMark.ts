// Spanish: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Nests the watermark texts up to three levels deep, so a corner is reached as
 * `waterMark.setting.position.lt`. `label` captions the position choice itself, its siblings the
 * options, with `full` meaning a tiled mark.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'Marca de agua',
    modalTitle: 'Configuración de la marca de agua',
    setting: {
      name: 'Texto',
      size: 'Tamaño de fuente',
      color: 'Color',
      angle: 'Inclinación',
      position: {
        label: 'Posición',
        lt: 'Arriba a la izquierda',
        rt: 'Arriba a la derecha',
        lb: 'Abajo a la izquierda',
        rb: 'Abajo a la derecha',
        full: 'Mosaico',
      },
    },
  },
};
