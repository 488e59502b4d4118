/*
 * Checks the state behind the processing overlay without a canvas or a browser. The controller and
 * the debug console get plain state objects plus two spies, one for resetting the caches and one
 * for drawing. The tests call the methods and then read the state and the number of spy calls, so
 * a change that draws too often or forgets a reset shows up as a wrong count.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGcodeOverlayController } from '../overlay/gcodeOverlayController.js';
import { createOverlayDebugConsole } from '../overlay/overlayDebugConsole.js';
import { resolveOverlaySource } from '../../toolpath/overlayModel.js';
import { createOverlayDebugState, createPreviewOptions } from '../overlay/overlayState.js';

/**
 * Fresh options for each test, since the controller changes them in place and the tests read the
 * results from the same object.
 */
function controllerRig() {
  const options = createPreviewOptions();
  const reset = vi.fn();
  const render = vi.fn();
  return { options, reset, render, controller: createGcodeOverlayController(options, reset, render) };
}

describe('gcodeOverlayController', () => {
  it('shows, replaces and hides the preview program, resetting the caches each time', () => {
    const { options, reset, render, controller } = controllerRig();
    controller.showPreviewGCode('G1 X1');
    expect([controller.previewVisible.value, options.gcode]).toEqual([true, 'G1 X1']);
    // No program is stored as an empty string, not as undefined.
    controller.setPreviewGCode(undefined);
    expect(options.gcode).toBe('');
    controller.hidePreviewGCode();
    // Show, set and hide make three calls, hence three resets and three draws.
    expect([controller.previewVisible.value, reset.mock.calls.length, render.mock.calls.length]).toEqual([false, 3, 3]);
  });

  it('drops the preview program only when neither the path nor the band is on', () => {
    const { options, controller } = controllerRig();
    controller.showPreviewGCode('G1 X1');
    controller.setToolWidthVisible(true);
    // Turning the path off takes the band with it, although it was on, and so the program goes
    // too.
    controller.setPathPreviewVisible(false);
    expect([options.visible, options.toolWidthVisible, options.gcode]).toEqual([false, false, '']);
    controller.setPreviewGCode('G1 X2');
    // The path is still off here, yet the band can be turned on by itself and keeps the program
    // alive. Turning it off again leaves neither, and the program is dropped.
    controller.setToolWidthVisible(true);
    expect([options.toolWidthVisible, options.gcode]).toEqual([true, 'G1 X2']);
    controller.setToolWidthVisible(false);
    expect(options.gcode).toBe('');
  });

  // Numbers are held between 0.1 and 100, so 0.05 is raised and 500 lowered. Text that is no
  // number ends at 2.
  it.each([
    ['abc', 2],
    [0.05, 0.1],
    [500, 100],
    [4, 4],
  ])('sets the tool width %s as %s mm', (value, mm) => {
    const { options, controller } = controllerRig();
    controller.setToolWidthMm(value);
    expect(options.toolWidthMm).toBe(mm);
  });

  // Colours are stored in lower case. The last column counts draws: #FAAD14 is the starting colour
  // in other letters, and a colour name is not taken, so neither draws.
  it.each([
    ['#ABCDEF', '#abcdef', 1],
    ['#FAAD14', '#faad14', 0],
    ['orange', '#faad14', 0],
  ])('takes the band colour %s as %s', (colour, stored, renders) => {
    const { options, render, controller } = controllerRig();
    controller.setToolWidthColor(colour);
    expect([options.toolWidthColor, render.mock.calls.length]).toEqual([stored, renders]);
  });
});

describe('__gcodeOverlayDebug', () => {
  it('switches to the mock and reports its progress, non-numbers as 0', () => {
    const state = createOverlayDebugState();
    const reset = vi.fn();
    const render = vi.fn();
    // Keeps the test output quiet and records the call for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const job = { isSending: false, totalLines: 0, sentLines: 0, currentExecutingIndex: 0, gcodeText: '' };
    const debug = createOverlayDebugConsole(
      state,
      { reset, moves: () => [], source: () => resolveOverlaySource(state, job, createPreviewOptions()) },
      render,
    );
    debug.setMockProgress({ total: 4, sent: 'x', exec: 3 });
    // Giving progress also turns the mock on; the sent count 'x' is no number and becomes 0.
    expect([state.useMock, state.mockTotalLines, state.mockSentLines, state.mockExecutingIndex]).toEqual([true, 4, 0, 3]);
    expect(log).toHaveBeenLastCalledWith('[gcode overlay mock]', { total: 4, sent: 0, exec: 3 });
    debug.setMockGCode('G1 X1\nG1 X2');
    debug.useMock(false);
    // The three calls draw three times but reset the caches once. Turning the mock off keeps its
    // program for later use.
    expect([state.useMock, state.mockGCode, reset.mock.calls.length, render.mock.calls.length]).toEqual([false, 'G1 X1\nG1 X2', 1, 3]);
    log.mockRestore();
  });
});
