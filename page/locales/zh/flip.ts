// Chinese: the right-click menu's flip entries.
import type { MessageTable } from '../table.js';

export const flipEntry: Readonly<Record<'flip', MessageTable>> = {
  flip: {
    x: '水平翻转',
    y: '垂直翻转',
  },
};
