/*
 * Checks the two halves of the overlay's keyboard handling apart: turning a key press into a
 * reading, and applying a named action to the overlay state. A press is accepted with Ctrl and
 * Shift held and a target that takes no text; an action changes the state object in place, and a
 * reparse calls the reset function handed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyOverlayKey, readOverlayKey } from '../overlayKeys.js';
import { createOverlayDebugState } from '../overlay/overlayState.js';

const canvasTarget = { tagName: 'CANVAS' } as unknown as EventTarget;

describe('the editor page keys', () => {
  // Being accepted and having an action are separate results: KeyA is accepted with none. The
  // lower-case input tag shows that the tag comparison ignores case.
  it.each([
    ['Ctrl+Shift+G on the canvas', { ctrlKey: true, shiftKey: true, code: 'KeyG', target: canvasTarget }, { accepted: true, action: 'panel' }],
    ['Ctrl+Shift+A, accepted without action', { ctrlKey: true, shiftKey: true, code: 'KeyA', target: canvasTarget }, { accepted: true, action: undefined }],
    ['Ctrl+G', { ctrlKey: true, shiftKey: false, code: 'KeyG', target: canvasTarget }, { accepted: false }],
    ['Ctrl+Shift+G in an input', { ctrlKey: true, shiftKey: true, code: 'KeyG', target: { tagName: 'input' } as unknown as EventTarget }, { accepted: false }],
    ['Ctrl+Shift+G in a text area', { ctrlKey: true, shiftKey: true, code: 'KeyG', target: { tagName: 'TEXTAREA' } as unknown as EventTarget }, { accepted: false }],
    ['Ctrl+Shift+G in an editable block', { ctrlKey: true, shiftKey: true, code: 'KeyG', target: { tagName: 'DIV', isContentEditable: true } as unknown as EventTarget }, { accepted: false }],
  ])('reads %s', (_name, press, reading) => {
    expect(readOverlayKey(press)).toEqual(reading);
  });

  it('toggles the overlay switches and drops the caches on R', () => {
    const state = createOverlayDebugState();
    const reset = vi.fn();
    // One state goes through all five actions, so the expected values also show that no action
    // undoes another's switch.
    for (const action of ['panel', 'overlay', 'hud', 'rapid', 'reparse'] as const) applyOverlayKey(action, state, reset);
    expect([state.panelVisible, state.drawOverlay, state.textHud, state.showRapid, reset.mock.calls.length]).toEqual([true, false, true, false, 1]);
  });
});
