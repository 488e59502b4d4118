// Chinese: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: '复制',
    del: '删除',
    hide: '隐藏',
    lock: '锁定',
    unlock: '解锁',
    editPoly: '编辑多边形',
  },
};
