// Thai: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'แก้ไขเส้นทาง',
    add_line: 'เพิ่มเส้น',
    finish_edit: 'เสร็จสิ้นการแก้ไข',
    edit_nodes: 'แก้ไขจุด',
  },
};
