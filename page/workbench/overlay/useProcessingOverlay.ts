// The editor page's processing overlay: its state, caches and controller, the render requests
// that follow job progress and overlay settings, the drawing after each canvas render, and the
// console object.
import { watch } from 'vue';
import type { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { parseGcodeToPoints } from '../../toolpath/parser.js';
import { createOverlayRenderer, drawMachineCross, type OverlayRenderer, type OverlaySurface } from './drawProcessingOverlay.js';
import { createGcodeOverlayController, type GcodeOverlayController } from './gcodeOverlayController.js';
import { createOverlayDebugConsole, type OverlayDebugConsole } from './overlayDebugConsole.js';
import { asViewTransform, cachedLineCounter, resolveOverlaySource, type JobProgress, type OverlaySource } from '../../toolpath/overlayModel.js';
import { createOverlayDebugState, createPreviewOptions, type OverlayDebugState, type PreviewOptions } from './overlayState.js';

/** What the overlay reads of the job runner. */
export interface OverlayJobFeed {
  readonly isSending: boolean;
  readonly totalLines: number;
  readonly sentLines: number;
  readonly currentExecutingIndex: number;
  /**
   * The list's identity matters: the joined text is renewed when this property holds a different
   * array, not when lines are added to the same one.
   */
  readonly currentGCode: readonly string[] | null | undefined;
  readonly machinePositionCanvas: { readonly x: number; readonly y: number; readonly z?: number };
}

export interface ProcessingOverlay {
  state: OverlayDebugState;
  previewOptions: PreviewOptions;
  controller: GcodeOverlayController;
  renderer: OverlayRenderer;
  debugConsole: OverlayDebugConsole;
  source: () => OverlaySource;
  /** Starts drawing after each render of the editor's canvas; gives back the stop. */
  attach: () => () => void;
}

const DEBUG_GLOBAL = '__gcodeOverlayDebug';

/**
 * Hands back a function that removes the global again. A second install replaces the first, and
 * either remover then deletes whatever is stored under that name.
 */
export function installOverlayConsole(debugConsole: OverlayDebugConsole): () => void {
  const host = globalThis as Record<string, unknown>;
  host[DEBUG_GLOBAL] = debugConsole;
  return () => {
    delete host[DEBUG_GLOBAL];
  };
}

/** `isConnected` is the device store's: the machine cross is drawn only while it holds. */
export function useProcessingOverlay(editor: CanvasEditor, feed: OverlayJobFeed, isConnected: () => boolean): ProcessingOverlay {
  const state = createOverlayDebugState();
  const previewOptions = createPreviewOptions();
  // Does nothing while the editor has no canvas, so settings may change before it is ready.
  const requestRender = (): void => {
    editor.canvas?.requestRenderAll();
  };

  // The joined job text follows the runner's list object, the line counts their text.
  let joinedFrom: readonly string[] | null | undefined;
  let joinedText = '';
  const jobText = (): string => {
    // source runs on each render and joining a long program each time would be expensive, so the
    // text is rebuilt only for a new list object. Null and undefined both give an empty text.
    if (feed.currentGCode !== joinedFrom) {
      joinedFrom = feed.currentGCode;
      joinedText = (feed.currentGCode ?? []).join('\n');
    }
    return joinedText;
  };
  const lineCount = cachedLineCounter();
  // Reads the feed at the moment of the call and stores nothing, so each draw sees current
  // progress. While no job is being sent the text is left empty and the join is skipped.
  const source = (): OverlaySource => {
    const job: JobProgress = {
      isSending: feed.isSending,
      totalLines: feed.totalLines,
      sentLines: feed.sentLines,
      currentExecutingIndex: feed.currentExecutingIndex,
      gcodeText: feed.isSending ? jobText() : '',
    };
    return resolveOverlaySource(state, job, previewOptions, lineCount);
  };

  const renderer = createOverlayRenderer({
    state,
    previewOptions,
    source,
    // The method is treated as optional, and a missing workspace or unusable height becomes 0,
    // which makes the renderer skip the frame.
    workspaceHeight: () => {
      const workspace = (editor.getWorkspase as (() => fabric.Object | undefined) | undefined)?.();
      const height = Number(workspace?.height ?? 0);
      return Number.isFinite(height) ? height : 0;
    },
    parse: parseGcodeToPoints,
    createPath: () => new Path2D(),
    createSurface: () => document.createElement('canvas') as OverlaySurface,
    // Going through globalThis gives undefined where there is no window, instead of throwing a
    // reference error.
    windowPixelRatio: () => globalThis.window?.devicePixelRatio,
  });
  // The renderer has to exist first, because the controller and the console are handed its reset
  // function and clear the same caches.
  const controller = createGcodeOverlayController(previewOptions, renderer.reset, requestRender);
  const debugConsole = createOverlayDebugConsole(state, { reset: renderer.reset, moves: renderer.moves, source }, requestRender);

  // Lists the values that change without anyone asking for a render, such as job progress, machine
  // position and switches set directly on the records. Preview text, visibility and band colour
  // are not here because the controller's setters request a render themselves. The immediate
  // option asks for a first one at setup.
  watch(
    () => [
      feed.machinePositionCanvas.x,
      feed.machinePositionCanvas.y,
      feed.machinePositionCanvas.z,
      feed.isSending,
      feed.totalLines,
      feed.sentLines,
      feed.currentExecutingIndex,
      feed.currentGCode?.length,
      state.drawOverlay,
      state.showDone,
      state.showSent,
      state.showUnsent,
      state.showRapid,
      state.highlightExecuting,
      state.textHud,
      state.labelStep,
      previewOptions.toolWidthVisible,
      previewOptions.toolWidthMm,
    ],
    requestRender,
    { immediate: true },
  );

  // Call this once the editor has its canvas; before that it registers nothing and returns a stop
  // that does nothing. Each successful call adds another handler, so its stop should be run before
  // attaching again.
  const attach = (): (() => void) => {
    const canvas = editor.canvas;
    if (!canvas) return () => undefined;
    const onRender = (): void => {
      const context = canvas.getContext();
      renderer.draw(context, canvas);
      const view = asViewTransform(canvas.viewportTransform);
      // Drawn after the overlay so that the program's lines do not cover the cross, and
      // independent of whether the renderer drew anything.
      if (view && isConnected()) drawMachineCross(context, view, feed.machinePositionCanvas);
    };
    canvas.on('after:render', onRender);
    return () => {
      // Passes the same function object that was registered, which is how the canvas finds the
      // handler to remove. The canvas is looked up again because the editor may no longer have
      // one.
      editor.canvas?.off('after:render', onRender);
    };
  };

  return { state, previewOptions, controller, renderer, debugConsole, source, attach };
}
