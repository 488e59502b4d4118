// Korean: undo and redo.
import type { MessageTable } from '../table.js';

export const historyEntry: Readonly<Record<'history', MessageTable>> = {
  history: {
    revocation: '실행 취소',
    redo: '다시 실행',
  },
};
