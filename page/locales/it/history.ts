// Italian: undo and redo.
import type { MessageTable } from '../table.js';

export const historyEntry: Readonly<Record<'history', MessageTable>> = {
  history: {
    revocation: 'Annulla',
    redo: 'Ripeti',
  },
};
