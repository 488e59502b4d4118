// Grouping a selection into one object and splitting a group back into its members.
import type { fabric } from 'fabric';
import type { ContextMenuItem } from '../ContextMenu.js';
import { coreTranslate } from '../translate.js';
import type { EditorPlugin } from '../types.js';
import { giveNewId } from '../utils/uuid.js';
import { snapshotKeys } from './HistoryPlugin.js';

/** Every key of ours an object may carry, the ones project files drop included. */
const MEMBER_KEYS: readonly string[] = [...snapshotKeys, 'cnc_img_erode', 'cnc_tool_path_signature'];

/**
 * Acts on the active object alone and does nothing unless its type fits: a selection can be
 * grouped, a group can be split. Objects that come out of either step get new ids.
 */
export class GroupPlugin implements EditorPlugin {
  static pluginName = 'GroupPlugin';
  static apis = ['unGroup', 'group'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  /**
   * Turns the selection into a group, then replaces that group with a clone. The swap waits for
   * the clone's callback, so the first group is not removed before its replacement is ready to be
   * added.
   */
  group(): void {
    const active = this.canvas.getActiveObject();
    if (!active || active.type !== 'activeSelection') return;
    const members = (active as fabric.ActiveSelection).getObjects();
    const group = (active as fabric.ActiveSelection).toGroup();
    // Grouping is no copy: the members keep every key they carry.
    group.clone((copy: fabric.Group) => {
      giveNewId(copy);
      // Removal is limited to objects the canvas holds at this moment, whichever of the group and
      // its members those are.
      const present = new Set(this.canvas.getObjects());
      this.canvas.remove(...[group, ...members].filter((object) => present.has(object)));
      this.canvas.add(copy);
      this.canvas.setActiveObject(copy);
      this.canvas.requestRenderAll();
    }, [...MEMBER_KEYS]);
  }

  unGroup(): void {
    const active = this.canvas.getActiveObject();
    if (!active || active.type !== 'group') return;
    // The members must be read before the conversion, which leaves the group empty.
    const members = (active as fabric.Group).getObjects();
    (active as fabric.Group).toActiveSelection();
    for (const member of members) giveNewId(member);
    // Dropping the selection gives the members canvas coordinates again and leaves nothing
    // selected.
    this.canvas.discardActiveObject();
    this.canvas.renderAll();
  }

  contextMenu(): ContextMenuItem[] | undefined {
    const active = this.canvas.getActiveObject();
    if (active?.type === 'activeSelection') return [{ text: coreTranslate('mouseMenu.group'), hotkey: 'Ctrl+V', onclick: () => this.group() }];
    if (active?.type === 'group') return [{ text: coreTranslate('mouseMenu.unGroup'), hotkey: 'Ctrl+V', onclick: () => this.unGroup() }];
    return undefined;
  }
}
