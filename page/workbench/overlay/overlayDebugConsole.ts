// `__gcodeOverlayDebug`: drives the overlay from the developer console with a mock program.
import type { GcodePoint } from '../../toolpath/parser.js';
import type { OverlaySource } from '../../toolpath/overlayModel.js';
import type { OverlayDebugState } from './overlayState.js';

/**
 * The values are unknown because they are typed by hand in the console; countOrZero sorts them
 * out.
 */
export interface MockProgress {
  total?: unknown;
  sent?: unknown;
  exec?: unknown;
}

export interface OverlayDebugConsole {
  state: OverlayDebugState;
  useMock: (on: boolean) => void;
  setMockGCode: (gcode: string) => void;
  setMockProgress: (progress: MockProgress) => void;
  reset: () => void;
  redraw: () => void;
  getMoves: () => GcodePoint[];
}

/**
 * Numeric strings are not converted, so "5" gives 0, as do NaN and undefined. Negative and
 * infinite numbers pass through unchanged.
 */
const countOrZero = (value: unknown): number => (typeof value === 'number' && !Number.isNaN(value) ? value : 0);

export function createOverlayDebugConsole(
  state: OverlayDebugState,
  overlay: { reset: () => void; moves: () => GcodePoint[]; source: () => OverlaySource },
  requestRender: () => void,
): OverlayDebugConsole {
  return {
    state,
    useMock: (on) => {
      state.useMock = on;
      requestRender();
    },
    // Also switches the mock on, so a single call is enough to see the program, and drops the
    // caches of the one shown before.
    setMockGCode: (gcode) => {
      state.useMock = true;
      state.mockGCode = gcode;
      overlay.reset();
      requestRender();
    },
    setMockProgress: (progress) => {
      state.useMock = true;
      // Testing with in lets a call update one count and keep the others: passing only sent leaves
      // the total alone, while an explicit undefined sets that count to 0.
      if ('total' in progress) state.mockTotalLines = countOrZero(progress.total);
      if ('sent' in progress) state.mockSentLines = countOrZero(progress.sent);
      if ('exec' in progress) state.mockExecutingIndex = countOrZero(progress.exec);
      requestRender();
      // Reads the resolved source back, so the log shows the numbers the overlay will work with,
      // which need not be those passed in.
      const source = overlay.source();
      console.log('[gcode overlay mock]', { total: source.totalLines, sent: source.sentLines, exec: source.executingIndex });
    },
    reset: () => {
      overlay.reset();
      requestRender();
    },
    redraw: requestRender,
    getMoves: overlay.moves,
  };
}
