// English: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * Supplies a flat English table of property labels under the key attributes. Some keys differ from
 * what they label, such as swipe_up for "Strikethrough" and exterior for "Appearance", so check
 * the text before reusing one. The key rx_ry covers both corner radii, beside one key for each
 * axis.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'ID',
    linkData: 'Link',
    font: 'Font',
    align: 'Align',
    bold: 'Bold',
    italic: 'Italic',
    underline: 'Underline',
    stroke: 'Stroke',
    swipe_up: 'Strikethrough',
    line_height: 'Line Height',
    char_spacing: 'Letter Spacing',
    exterior: 'Appearance',
    angle: 'Angle',
    left: 'Left',
    top: 'Top',
    opacity: 'Opacity',
    shadow: 'Shadow',
    blur: 'Blur',
    offset_x: 'Offset X',
    offset_y: 'Offset Y',
    borderRadiusX: 'Corner Radius X',
    borderRadiusY: 'Corner Radius Y',
    rx_ry: 'Corner Radius',
  },
};
