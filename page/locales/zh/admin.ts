// Chinese: template administration.
import type { MessageTable } from '../table.js';

/**
 * The 'admin' wrapper is what keeps general keys such as save and create apart from the same words
 * in other groups.
 */
export const adminEntry: Readonly<Record<'admin', MessageTable>> = {
  admin: {
    btnTitle: '管理',
    setToken: '设置令牌',
    save: '保存',
    create: '创建',
    addTempl: '添加模板',
    addTemplPlaceholder: '请输入模板名称',
    addTemplCheckTip: '请填写完整的模板信息',
  },
};
