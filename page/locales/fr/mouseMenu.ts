// French: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Labels the context menu in French. `up` and `down` shift the stacking order by a step; `upTop`
 * and `downTop` jump to either end of it.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'Calques',
    up: 'avancer',
    down: 'reculer',
    upTop: 'Mettre au premier plan',
    downTop: 'Mettre à l’arrière-plan',
    copy: 'Copier',
    delete: 'Supprimer',
    group: 'grouper',
    unGroup: 'Dissocier',
    center: 'Centrer',
    lock: 'Verrouiller',
    unlock: 'Déverrouiller',
  },
};
