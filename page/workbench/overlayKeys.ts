// The window-wide Ctrl+Shift keys of the editor page. They are the page's own, so the browser's
// default for them is prevented: Ctrl+Shift+R would otherwise reload and lose an unsaved design.
import type { OverlayDebugState } from './overlay/overlayState.js';

export type OverlayKeyAction = 'panel' | 'overlay' | 'hud' | 'reparse' | 'rapid';

const ACTIONS: Record<string, OverlayKeyAction> = { KeyG: 'panel', KeyO: 'overlay', KeyL: 'hud', KeyR: 'reparse', KeyP: 'rapid' };

export interface KeyPress {
  ctrlKey: boolean;
  shiftKey: boolean;
  code: string;
  target: EventTarget | null;
}

function isTypingTarget(target: EventTarget | null): boolean {
  const element = target as (HTMLElement & { tagName?: string }) | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable === true;
}

/** Whether the press is the page's (Ctrl and Shift down, not typed into a field) and what it does. */
export function readOverlayKey(press: KeyPress): { accepted: boolean; action?: OverlayKeyAction } {
  if (!press.ctrlKey || !press.shiftKey || isTypingTarget(press.target)) return { accepted: false };
  return { accepted: true, action: ACTIONS[press.code] };
}

export function applyOverlayKey(action: OverlayKeyAction, state: OverlayDebugState, resetCaches: () => void): void {
  if (action === 'panel') state.panelVisible = !state.panelVisible;
  else if (action === 'overlay') state.drawOverlay = !state.drawOverlay;
  else if (action === 'hud') state.textHud = !state.textHud;
  else if (action === 'rapid') state.showRapid = !state.showRapid;
  else resetCaches();
}
