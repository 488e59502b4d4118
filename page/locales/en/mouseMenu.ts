// English: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Gives English menu labels, where downTop means sending to the back despite its name, and unGroup
 * reads "Split" rather than "Ungroup".
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'LayerManage',
    up: 'up',
    down: 'down',
    upTop: 'BringToFront',
    downTop: 'SendToBack',
    copy: 'Copy',
    delete: 'Delete',
    group: 'group',
    unGroup: 'Split',
    center: 'Center',
    lock: 'Lock',
    unlock: 'Unlock',
  },
};
