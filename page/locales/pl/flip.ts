// Polish: the right-click menu's flip entries.
import type { MessageTable } from '../table.js';

export const flipEntry: Readonly<Record<'flip', MessageTable>> = {
  flip: {
    x: 'odbij w poziomie',
    y: 'odbij w pionie',
  },
};
