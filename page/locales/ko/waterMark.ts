// Korean: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Labels nest three levels deep, down to setting.position, where label titles the choice, four
 * entries name the corners and full names the tiled layout.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: '워터마크',
    modalTitle: '워터마크 설정',
    setting: {
      name: '텍스트',
      size: '글꼴 크기',
      color: '색상',
      angle: '기울기',
      position: {
        label: '위치',
        lt: '왼쪽 위',
        rt: '오른쪽 위',
        lb: '왼쪽 아래',
        rb: '오른쪽 아래',
        full: '바둑판식',
      },
    },
  },
};
