// Korean: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * The tokens {count} and {index} must keep their exact names, though the Korean words around them
 * may move freely.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: '캔버스에서 누른 채 드래그하여 두 점 사이의 거리를 측정합니다.',
    tip_shift: 'Shift 키를 누르면 각도가 15° 단위로 맞춰집니다. Esc 키로 종료합니다.',
    clear: '모두 지우기',
    count: '기록 {count}개',
    empty: '아직 측정이 없습니다',
    item: '측정 {index}',
    dx: '가로',
    dy: '세로',
  },
};
