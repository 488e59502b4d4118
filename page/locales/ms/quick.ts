// Malay: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'Salin',
    del: 'Padam',
    hide: 'Sembunyi',
    lock: 'Kunci',
    unlock: 'Buka kunci',
    editPoly: 'Sunting poligon',
  },
};
