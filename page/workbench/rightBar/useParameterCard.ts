// The settings block of the one selected object: filled on every selection, applied to the object on
// every change, and following the object when it changes elsewhere (a colour from the library, an undo).
import { computed, reactive, toRaw, watch, type ComputedRef } from 'vue';
import { appSettings } from '../../base/appSettings.js';
import { translate as t } from '../../locales/i18n.js';
import { isSavedToolPathObject, markSavedToolPath } from '../../toolpath/index.js';
import type { CanvasObject } from '../../toolpath/types.js';
import type { MixinState } from '../mixinState.js';
import {
  applySelectedDefaults,
  cleanColourText,
  emptyParameterCard,
  hasFillMethod,
  parameterCardOf,
  paintObject,
  type ParameterCard,
} from '../objectList.js';
import type { ObjectList } from './useObjectList.js';

export const FILL_METHODS = ['points', 'scanline', 'contour', 'hybrid'] as const;
export type CardFillMethod = (typeof FILL_METHODS)[number];

export interface ParameterCardState {
  parameterCard: ParameterCard;
  singleSelected: ComputedRef<boolean>;
  cardHasFillMethod: ComputedRef<boolean>;
  setCardText(field: 'name' | 'cnc_color', value: string): void;
  setFillMethod(value: CardFillMethod): void;
  followCardObject(object: CanvasObject): void;
}

/**
 * Holds one reactive card. A selection fills it from the object, an edit goes from the card
 * through `applyCard` to the object, and `followCardObject` brings outside changes back into the
 * card.
 */
export function useParameterCard(objects: ObjectList, mixinState: MixinState): ParameterCardState {
  const { findObject, savedPathOf, requestRender, refresh, commitEdit, commitTyping, noteTyping, typingOn } = objects;
  const parameterCard = reactive(emptyParameterCard());
  const singleSelected = computed(() => mixinState.mSelectIds.length === 1);
  const cardHasFillMethod = computed(() => Boolean(parameterCard.obj && hasFillMethod(parameterCard.obj)));

  function onSelection(): void {
    // Comes first, while the typed edit still belongs to the object being left: it becomes its own
    // undo step before the card is emptied or filled for another object.
    commitTyping();
    if (!singleSelected.value) {
      Object.assign(parameterCard, emptyParameterCard());
      return;
    }
    let object = findObject(mixinState.mSelectIds[0]);
    // Selecting a saved tool path shows the settings of the object it was made from. If that
    // source is no longer on the canvas, the path itself is shown.
    if (object && isSavedToolPathObject(object) && object.cnc_tool_path_source_id) object = findObject(object.cnc_tool_path_source_id) ?? object;
    if (!object) return;
    applySelectedDefaults(object, appSettings.cnc_feedrate.value);
    Object.assign(parameterCard, parameterCardOf(object, t('right_panel.unnamed')));
  }

  // Writes the whole card to its object, whichever field changed, and returns that object, or
  // undefined when there is no single selection to write to. It fires no event itself: the caller
  // decides when the edit becomes an undo step.
  function applyCard(): CanvasObject | undefined {
    const object = parameterCard.obj;
    if (!singleSelected.value || !object) return undefined;
    const colour = cleanColourText(parameterCard.cnc_color);
    parameterCard.cnc_color = colour;
    object.set({
      cnc_power: parameterCard.cnc_power,
      cnc_img_erode: parameterCard.cnc_img_erode,
      name: parameterCard.name,
      cnc_times: parameterCard.cnc_times,
      cnc_color: colour,
    } as Partial<CanvasObject>);
    // Without a colour the paint stays as it is. With one, a group is painted member by member,
    // and the members take the colour as their own `cnc_color` too; the object got its own in the
    // `set` above.
    if (colour) {
      const members = object.type === 'group' || object.type === 'activeSelection' ? (object.getObjects?.() ?? []) : [object];
      for (const member of members) {
        paintObject(member, colour);
        if (member !== object) member.cnc_color = colour;
      }
    }
    if (hasFillMethod(object)) object.cnc_fill_method = parameterCard.cnc_fill_method;
    const path = savedPathOf(object);
    if (path) markSavedToolPath(object, path);
    requestRender();
    refresh();
    // The card is reactive, so `obj` may be read from it as a proxy. The plain object is returned
    // because `commitEdit` and `followCardObject` compare objects by identity.
    return toRaw(object);
  }

  /** Typing shows at once; the field's edit is committed when it is left or Enter is pressed. */
  function setCardText(field: 'name' | 'cnc_color', value: string): void {
    parameterCard[field] = field === 'cnc_color' ? cleanColourText(value) : value;
    const object = applyCard();
    // Noted instead of committed, so typing a five-letter name gives one undo step and not five.
    if (object) noteTyping(object);
  }

  function setFillMethod(value: CardFillMethod): void {
    parameterCard.cnc_fill_method = value;
    const object = applyCard();
    // A choice from a fixed set is finished as soon as it is made, so it is committed at once.
    if (object) commitEdit(object);
  }

  function followCardObject(object: CanvasObject): void {
    const shown = parameterCard.obj ? toRaw(parameterCard.obj) : null;
    // While this object's text is being typed the card is ahead of any commit, and a refill would
    // replace what the maker is writing. `commitEdit` clears the typing mark before it fires, so
    // the refill after a commit does go through.
    if (!shown || typingOn() === shown) return;
    const members = shown.type === 'group' ? (shown.getObjects?.() ?? []) : [];
    // A change to a member of the shown group refills the card too, but from the group, not from
    // the member.
    if (object === shown || members.includes(object)) Object.assign(parameterCard, parameterCardOf(shown, t('right_panel.unnamed')));
  }

  // Reacts when `mSelectIds` is replaced by another array, not when ids are pushed into the same
  // one. `immediate` fills the card for a selection made before the bar was mounted.
  watch(() => mixinState.mSelectIds, onSelection, { immediate: true });

  return { parameterCard, singleSelected, cardHasFillMethod, setCardText, setFillMethod, followCardObject };
}
