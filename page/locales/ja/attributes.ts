// Japanese: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * A flat list of property labels, kept to a word or two. `swipe_up` captions strikethrough, and
 * `left` and `top` are single characters for a position. `rx_ry` drops the axis letter that the
 * two `borderRadius` labels carry.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'ID',
    linkData: 'リンク',
    font: 'フォント',
    align: '配置',
    bold: '太字',
    italic: '斜体',
    underline: '下線',
    stroke: '線',
    swipe_up: '取り消し線',
    line_height: '行の高さ',
    char_spacing: '文字間隔',
    exterior: '外観',
    angle: '角度',
    left: '左',
    top: '上',
    opacity: '不透明度',
    shadow: '影',
    blur: 'ぼかし',
    offset_x: 'Xオフセット',
    offset_y: 'Yオフセット',
    borderRadiusX: '角丸X',
    borderRadiusY: '角丸Y',
    rx_ry: '角丸',
  },
};
