// English: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'Copy',
    del: 'Delete',
    hide: 'Hide',
    lock: 'Lock',
    unlock: 'Unlock',
    editPoly: 'Edit Polygon',
  },
};
