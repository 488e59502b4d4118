// Spanish: the right-click menu's flip entries.
import type { MessageTable } from '../table.js';

export const flipEntry: Readonly<Record<'flip', MessageTable>> = {
  flip: {
    x: 'voltear en X',
    y: 'voltear en Y',
  },
};
