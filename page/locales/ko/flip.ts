// Korean: the right-click menu's flip entries.
import type { MessageTable } from '../table.js';

export const flipEntry: Readonly<Record<'flip', MessageTable>> = {
  flip: {
    x: '좌우 반전',
    y: '상하 반전',
  },
};
