// Chinese: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * unGroup has a capital G, as in attrSeting, and both say 拆分组合; keep the two texts alike when
 * rewording.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: '图层管理',
    up: '上一层',
    down: '下一层',
    upTop: '置顶',
    downTop: '置底',
    copy: '复制',
    delete: '删除',
    group: '组合',
    unGroup: '拆分组合',
    center: '水平垂直居中',
    lock: '锁定',
    unlock: '解锁',
  },
};
