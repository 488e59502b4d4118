// Spanish: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Labels the context menu in Spanish. `up` and `down` move by a step, whereas `upTop` and
 * `downTop` go right to the front or back.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'Capas',
    up: 'subir',
    down: 'bajar',
    upTop: 'Traer al frente',
    downTop: 'Enviar al fondo',
    copy: 'Copiar',
    delete: 'Eliminar',
    group: 'agrupar',
    unGroup: 'Desagrupar',
    center: 'Centrar',
    lock: 'Bloquear',
    unlock: 'Desbloquear',
  },
};
