// Chinese: undo and redo.
import type { MessageTable } from '../table.js';

export const historyEntry: Readonly<Record<'history', MessageTable>> = {
  history: {
    revocation: '撤销',
    redo: '重做',
  },
};
