// Spanish: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'Copiar',
    del: 'Eliminar',
    hide: 'Ocultar',
    lock: 'Bloquear',
    unlock: 'Desbloquear',
    editPoly: 'Editar polígono',
  },
};
