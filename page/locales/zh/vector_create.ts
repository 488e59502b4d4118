// Chinese: the vector pen's tip.
import type { MessageTable } from '../table.js';

export const vectorCreateGroup: Readonly<Record<'vector_create', MessageTable>> = {
  vector_create: {
    hint: '按 C 闭合矢量，按 Esc 结束创建。',
  },
};
