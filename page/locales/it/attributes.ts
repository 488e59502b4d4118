// Italian: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * Maps property keys to short labels in one flat group. Some keys don't say what they caption:
 * `swipe_up` is the strikethrough label and `exterior` the appearance label. The corner radius has
 * one label for each axis and a joint one, `rx_ry`.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'ID',
    linkData: 'Collegamento',
    font: 'Carattere',
    align: 'Allineamento',
    bold: 'Grassetto',
    italic: 'Corsivo',
    underline: 'Sottolineato',
    stroke: 'Contorno',
    swipe_up: 'Barrato',
    line_height: 'Interlinea',
    char_spacing: 'Spaziatura lettere',
    exterior: 'Aspetto',
    angle: 'Angolo',
    left: 'Sinistra',
    top: 'Alto',
    opacity: 'Opacità',
    shadow: 'Ombra',
    blur: 'Sfocatura',
    offset_x: 'Scostamento X',
    offset_y: 'Scostamento Y',
    borderRadiusX: 'Raggio angolo X',
    borderRadiusY: 'Raggio angolo Y',
    rx_ry: 'Raggio angolo',
  },
};
