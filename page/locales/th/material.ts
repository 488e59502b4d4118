// Thai: the material library category.
import type { MessageTable } from '../table.js';

export const materialEntry: Readonly<Record<'material', MessageTable>> = {
  material: {
    cartoon: 'การ์ตูน',
  },
};
