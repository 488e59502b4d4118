// Japanese: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'コピー',
    del: '削除',
    hide: '非表示',
    lock: 'ロック',
    unlock: 'ロック解除',
    editPoly: '多角形を編集',
  },
};
