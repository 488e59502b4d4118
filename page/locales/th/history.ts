// Thai: undo and redo.
import type { MessageTable } from '../table.js';

export const historyEntry: Readonly<Record<'history', MessageTable>> = {
  history: {
    revocation: 'เลิกทำ',
    redo: 'ทำซ้ำ',
  },
};
