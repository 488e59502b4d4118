// English: the vector pen's tip.
import type { MessageTable } from '../table.js';

export const vectorCreateGroup: Readonly<Record<'vector_create', MessageTable>> = {
  vector_create: {
    hint: 'Press C to close the vector, press Esc to finish creating.',
  },
};
