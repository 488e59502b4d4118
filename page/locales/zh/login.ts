// Chinese: the template gallery's login box.
import type { MessageTable } from '../table.js';

/**
 * identifier and username share the text 用户名 but stay separate keys. The six-character minimum in
 * passwordValidate is only wording here; nothing in this table enforces it.
 */
export const loginEntry: Readonly<Record<'login', MessageTable>> = {
  login: {
    title: '欢迎使用',
    welcome: '欢迎使用Pellix',
    login: '登录',
    register: '注册',
    identifier: '用户名',
    username: '用户名',
    password: '密码',
    email: '邮箱',
    identifierValidate: '请输入用户名',
    passwordValidate: '请输入6位以上的密码',
    emailValidate: '请输入正确的邮箱地址',
    logoutTip: '确定要退出吗？',
    logoutSuccessTip: '退出成功',
  },
};
