// Japanese: the right-click menu's flip entries.
import type { MessageTable } from '../table.js';

export const flipEntry: Readonly<Record<'flip', MessageTable>> = {
  flip: {
    x: '左右反転',
    y: '上下反転',
  },
};
