// Chinese: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * The names mix snake_case and camelCase, as in offset_x beside borderRadiusX, and swipe_up holds
 * the strikethrough label; copy a key exactly, since neither its style nor its wording can be
 * inferred from the text.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'ID',
    linkData: '链接',
    font: '字体',
    align: '对齐',
    bold: '加粗',
    italic: '斜体',
    underline: '下划线',
    stroke: '描边',
    swipe_up: '删除线',
    line_height: '行高',
    char_spacing: '字间距',
    exterior: '外观',
    angle: '旋转角度',
    left: '左',
    top: '上',
    opacity: '不透明度',
    shadow: '阴影',
    blur: '模糊',
    offset_x: 'X轴偏移',
    offset_y: 'Y轴偏移',
    borderRadiusX: '水平圆角',
    borderRadiusY: '垂直圆角',
    rx_ry: '圆角',
  },
};
