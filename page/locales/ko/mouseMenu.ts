// Korean: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * up and down speak of moving forward or back, while upTop and downTop name the very front and the
 * very back.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: '레이어 관리',
    up: '앞으로',
    down: '뒤로',
    upTop: '맨 앞으로',
    downTop: '맨 뒤로',
    copy: '복사',
    delete: '삭제',
    group: '그룹화',
    unGroup: '그룹 해제',
    center: '가운데 배치',
    lock: '잠금',
    unlock: '잠금 해제',
  },
};
