// The control kit's own caption packs (group `i`). Importing a pack also registers it with the
// kit's global object when the kit runs as a global; the Chinese pack comes first.
import kitLocaleZhCN from 'view-ui-plus/dist/locale/zh-CN.js';
import kitLocaleEnUS from 'view-ui-plus/dist/locale/en-US.js';
import type { MessageTable } from './table.js';

export const kitLocales: Readonly<{ zhCN: MessageTable; enUS: MessageTable }> = Object.freeze({
  zhCN: kitLocaleZhCN as MessageTable,
  enUS: kitLocaleEnUS as MessageTable,
});
