// Japanese: undo and redo.
import type { MessageTable } from '../table.js';

export const historyEntry: Readonly<Record<'history', MessageTable>> = {
  history: {
    revocation: '元に戻す',
    redo: 'やり直し',
  },
};
