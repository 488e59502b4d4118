// Japanese: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Stacking order has two pairs: `up` and `down` for forward and back, `upTop` and `downTop` for
 * the extremes, marked by the added 最.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'レイヤー管理',
    up: '前面へ',
    down: '背面へ',
    upTop: '最前面へ',
    downTop: '最背面へ',
    copy: 'コピー',
    delete: '削除',
    group: 'グループ化',
    unGroup: 'グループ解除',
    center: '中央に配置',
    lock: 'ロック',
    unlock: 'ロック解除',
  },
};
