// Italian: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Words the menu commands in one flat group. `up` and `down` speak of moving forward or back,
 * `upTop` and `downTop` of going right to the front or the back.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'Livelli',
    up: 'porta avanti',
    down: 'porta indietro',
    upTop: 'Porta in primo piano',
    downTop: 'Porta in fondo',
    copy: 'Copia',
    delete: 'Elimina',
    group: 'raggruppa',
    unGroup: 'Separa',
    center: 'Centra',
    lock: 'Blocca',
    unlock: 'Sblocca',
  },
};
