// Korean: aligning and spreading a selection.
import type { MessageTable } from '../table.js';

/**
 * The centre entries name a shared axis to line up on, while averageX and averageY speak of equal
 * gaps.
 */
export const group_alignEntry: Readonly<Record<'group_align', MessageTable>> = {
  group_align: {
    left: '왼쪽 정렬',
    centerX: '가로 가운데 정렬',
    right: '오른쪽 정렬',
    top: '위쪽 정렬',
    bottom: '아래쪽 정렬',
    centerY: '세로 가운데 정렬',
    averageX: '가로 간격 균등',
    averageY: '세로 간격 균등',
  },
};
