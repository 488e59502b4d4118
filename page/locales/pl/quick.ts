// Polish: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'Kopiuj',
    del: 'Usuń',
    hide: 'Ukryj',
    lock: 'Zablokuj',
    unlock: 'Odblokuj',
    editPoly: 'Edytuj wielokąt',
  },
};
