// The editor's texts: the read English texts as the screens show them, the Chinese-only login
// box, and the key counts of these groups in every language.
import { describe, expect, it } from 'vitest';
import { englishOrder } from '../order.js';
import { messageTables } from '../tables.js';
import type { MessageTable } from '../table.js';

/**
 * The ten languages besides English and Chinese. `as const` keeps each code a literal type, so
 * `messageTables[code]` compiles without a cast.
 */
const FURTHER = ['es', 'ar', 'fr', 'ru', 'ja', 'ko', 'th', 'it', 'pl', 'ms'] as const;
const GROUPS = ['grbl', 'waterMark', 'material', 'filters', 'flip', 'center_align', 'group_align', 'quick', 'insertFile', 'history', 'mouseMenu', 'alert', 'attributes'];
/**
 * Counted in the Chinese table alone and kept out of `GROUPS`, because the totals expected of the
 * other languages do not include them.
 */
const CHINESE_ONLY_GROUPS = ['bgSeting', 'save', 'my_spase', 'login', 'admin'];

/**
 * Walks one level of the table for each dot-separated name: `flip.x` goes to the `flip` group and
 * then to its text `x`. A missing name, or a text met before the path ends, turns the node into
 * undefined and it stays so. A path that stops on a group also gives undefined, so a caller never
 * receives a table.
 */
function lookup(table: MessageTable, key: string): string | undefined {
  let node: string | MessageTable | undefined = table;
  for (const name of key.split('.')) node = typeof node === 'object' ? node[name] : undefined;
  return typeof node === 'string' ? node : undefined;
}

/**
 * Counts the texts at the ends of the branches, not the entries: a group with two texts and a
 * subgroup of three counts 5. A missing group counts 0, so it shows as a wrong total instead of an
 * exception.
 */
function countTexts(value: string | MessageTable | undefined): number {
  if (value === undefined) return 0;
  return typeof value === 'string' ? 1 : Object.values(value).reduce<number>((sum, inner) => sum + countTexts(inner), 0);
}

/** This feature area's top-level names: the English order up to `setting`, and Chinese's own single texts. */
const AREA_NAMES = new Set([
  ...englishOrder.slice(0, englishOrder.indexOf('setting') + 1),
  'textFloat', 'font_style', 'cropperImg', 'createClip', 'removeClip', 'polygonClip', 'rectClip', 'circleClip', 'triangleClip',
  'polygonClipInverted', 'rectClipInverted', 'circleClipInverted', 'triangleClipInverted', 'batch',
]);

/**
 * Group texts and top-level single texts are counted apart. A single text counts only if its name
 * is in `AREA_NAMES`, so single texts of other areas can be added without changing these totals.
 */
function editorKeyCount(table: MessageTable, groups: string[]): { groups: number; singles: number } {
  const singles = Object.entries(table).filter(([name, value]) => typeof value === 'string' && AREA_NAMES.has(name)).length;
  return { groups: groups.reduce((sum, group) => sum + countTexts(table[group]), 0), singles };
}

describe('editor texts', () => {
  it('holds the English texts the screens read', () => {
    const expected: Record<string, string> = {
      'grbl.fetchDeviceSettingsFailed': 'Failed to fetch settings for device ({deviceId}). Please check whether the correct port is connected',
      'mouseMenu.layer': 'LayerManage',
      'mouseMenu.up': 'up',
      'mouseMenu.down': 'down',
      'mouseMenu.upTop': 'BringToFront',
      'mouseMenu.downTop': 'SendToBack',
      'mouseMenu.copy': 'Copy',
      'mouseMenu.delete': 'Delete',
      'mouseMenu.group': 'group',
      'mouseMenu.unGroup': 'Split',
      'mouseMenu.lock': 'Lock',
      'mouseMenu.unlock': 'Unlock',
      'flip.x': 'flip x',
      'flip.y': 'flip y',
      'quick.copy': 'Copy',
      'quick.del': 'Delete',
      'quick.hide': 'Hide',
      'quick.lock': 'Lock',
      'quick.unlock': 'Unlock',
      'quick.editPoly': 'Edit Polygon',
      'alert.loading_data': 'Loading data...',
      'alert.select_element': 'Select element',
      keep: 'Save',
      color_macthing: 'Macthing',
      seasons: 'Autumn',
      eletronics: 'Computer',
      threes: 'trees',
      scenary_x: 'Scenary {number}',
    };
    // Collects every looked-up text under its own key before comparing, so one failure shows all
    // the differing texts together.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, lookup(messageTables.en, key)]))).toEqual(expected);
  });

  it('gives the login box its Chinese texts in the Chinese table only', () => {
    expect(['title', 'welcome', 'login', 'register', 'password', 'passwordValidate', 'logoutTip'].map((key) => lookup(messageTables.zh, `login.${key}`))).toEqual([
      '欢迎使用',
      '欢迎使用Pellix',
      '登录',
      '注册',
      '密码',
      '请输入6位以上的密码',
      '确定要退出吗？',
    ]);
    for (const code of ['en', ...FURTHER] as const) expect(messageTables[code].login, code).toBeUndefined();
  });

  it('resolves the watermark positions through four levels in every table', () => {
    // Only presence is checked, as the wording differs by language; a missing path and an empty
    // text both fail.
    for (const code of ['en', 'zh', ...FURTHER] as const) expect(lookup(messageTables[code], 'waterMark.setting.position.full'), code).toBeTruthy();
  });

  it('holds 183 keys in English and each further language, 146 of them and 51 of its own in Chinese', () => {
    // 110 group texts and 73 single texts make the 183 of the title. Adding or removing a text in
    // these groups means changing the number here and in every further language.
    expect(editorKeyCount(messageTables.en, GROUPS)).toEqual({ groups: 110, singles: 73 });
    for (const code of FURTHER) expect(editorKeyCount(messageTables[code], GROUPS), code).toEqual({ groups: 110, singles: 73 });
    const chinese = editorKeyCount(messageTables.zh, GROUPS);
    // Chinese lacks eleven of the shared group texts, leaving 99. With 47 shared single texts that
    // is 146; the 37 texts counted next and 14 single texts of its own make the other 51.
    expect(chinese.groups).toBe(110 - 11);
    expect(CHINESE_ONLY_GROUPS.reduce((sum, group) => sum + countTexts(messageTables.zh[group]), 0)).toBe(37);
    // 47 shared single texts and 14 of its own.
    expect(chinese.singles).toBe(61);
  });
});
