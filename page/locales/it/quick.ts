// Italian: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'Copia',
    del: 'Elimina',
    hide: 'Nascondi',
    lock: 'Blocca',
    unlock: 'Sblocca',
    editPoly: 'Modifica poligono',
  },
};
