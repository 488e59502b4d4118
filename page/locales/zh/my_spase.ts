// Chinese: the personal space.
import type { MessageTable } from '../table.js';

/**
 * Each removal has a title and a matching question, but the suffixes differ: Tip and _Tip.
 */
export const my_spaseEntry: Readonly<Record<'my_spase', MessageTable>> = {
  my_spase: {
    remove_templ: '删除模板',
    remove_templTip: '确定要删除该模板吗？',
    remove_file_type: '删除文件',
    remove_file_type_Tip: '确定要删除该文件吗？',
  },
};
