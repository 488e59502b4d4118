// Korean: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: '복사',
    del: '삭제',
    hide: '숨기기',
    lock: '잠금',
    unlock: '잠금 해제',
    editPoly: '다각형 편집',
  },
};
