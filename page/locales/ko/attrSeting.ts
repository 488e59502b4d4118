// Korean: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Direct strings stand beside three nested tables, flip, align and centerAlign, each with a name
 * entry that labels the group itself. centerX and centerY occur under both align and centerAlign
 * with different text, so the full path matters.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: '그룹',
    unGroup: '그룹 해제',
    flip: {
      name: '뒤집기',
      x: '좌우 뒤집기',
      y: '상하 뒤집기',
    },
    align: {
      name: '정렬',
      left: '왼쪽 정렬',
      centerX: '가로 가운데 정렬',
      right: '오른쪽 정렬',
      top: '위쪽 정렬',
      centerY: '세로 가운데 정렬',
      bottom: '아래쪽 정렬',
      averageX: '가로 균등 분배',
      averageY: '세로 균등 분배',
    },
    centerAlign: {
      name: '가운데',
      centerX: '가로 가운데',
      center: '가로 세로 가운데',
      centerY: '세로 가운데',
    },
  },
};
