// French: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'Copier',
    del: 'Supprimer',
    hide: 'Masquer',
    lock: 'Verrouiller',
    unlock: 'Déverrouiller',
    editPoly: 'Modifier le polygone',
  },
};
