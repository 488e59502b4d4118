// Chinese: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * {count} and {index} are filled in later, so keep the braces and names; the measure word 条
 * belongs after the number.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: '在画布上按下并拖动，测量两点之间的距离。',
    tip_shift: '按住 Shift 可将角度吸附到 15°，按 Esc 退出。',
    clear: '全部清除',
    count: '{count} 条记录',
    empty: '暂无测量',
    item: '测量 {index}',
    dx: '水平',
    dy: '垂直',
  },
};
