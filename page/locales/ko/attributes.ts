// Korean: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * One flat table pairs attribute keys with labels. swipe_up carries the Korean word for
 * strikethrough, and the corner radius has three entries: one for each axis and rx_ry for both
 * together.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'ID',
    linkData: '링크',
    font: '글꼴',
    align: '정렬',
    bold: '굵게',
    italic: '기울임꼴',
    underline: '밑줄',
    stroke: '윤곽선',
    swipe_up: '취소선',
    line_height: '줄 높이',
    char_spacing: '자간',
    exterior: '모양',
    angle: '각도',
    left: '왼쪽',
    top: '위쪽',
    opacity: '불투명도',
    shadow: '그림자',
    blur: '흐림',
    offset_x: 'X 오프셋',
    offset_y: 'Y 오프셋',
    borderRadiusX: '모서리 반경 X',
    borderRadiusY: '모서리 반경 Y',
    rx_ry: '모서리 반경',
  },
};
