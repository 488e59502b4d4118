// The overlay's reactive records: the right bar's preview options and the developer switches.
import { reactive } from 'vue';

export interface PreviewOptions {
  visible: boolean;
  gcode: string;
  toolWidthVisible: boolean;
  toolWidthMm: number;
  toolWidthColor: string;
}

export interface OverlayDebugState {
  panelVisible: boolean;
  drawOverlay: boolean;
  showDone: boolean;
  showSent: boolean;
  showUnsent: boolean;
  showRapid: boolean;
  highlightExecuting: boolean;
  textHud: boolean;
  /**
   * Spacing of the line number labels; 0 shows none.
   */
  labelStep: number;
  useMock: boolean;
  mockTotalLines: number;
  mockSentLines: number;
  mockExecutingIndex: number;
  mockGCode: string;
}

/**
 * Serves as the initial band colour and again in the renderer when the option holds an empty
 * string.
 */
export const DEFAULT_BAND_COLOR = '#faad14';

/**
 * Absolute coordinates, a rapid move to the origin, then four cutting moves around a square with
 * sides of 100, so both kinds of move appear.
 */
export const MOCK_SQUARE_GCODE = 'G90\nG0 X0 Y0\nG1 X100 Y0 F1200\nG1 X100 Y100\nG1 X0 Y100\nG1 X0 Y0\n';

/**
 * Builds a new reactive record on each call, so separate overlays do not share settings.
 * Reactivity is what lets the render watcher and the controller's computed value follow changes.
 */
export function createPreviewOptions(): PreviewOptions {
  return reactive({ visible: false, gcode: '', toolWidthVisible: false, toolWidthMm: 3, toolWidthColor: DEFAULT_BAND_COLOR });
}

export function createOverlayDebugState(): OverlayDebugState {
  return reactive({
    panelVisible: false,
    drawOverlay: true,
    showDone: true,
    showSent: true,
    showUnsent: true,
    showRapid: true,
    highlightExecuting: true,
    textHud: false,
    labelStep: 0,
    useMock: false,
    mockTotalLines: 0,
    mockSentLines: 0,
    mockExecutingIndex: 0,
    mockGCode: MOCK_SQUARE_GCODE,
  });
}
