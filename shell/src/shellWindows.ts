// The shell's own windows: the splash, the main windows with their hand-over from the splash, the
// window-state event, and the page's window requests.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeHost } from './bridgeHost.js';
import { safeErrorMessage, type ShellLog } from './logs.js';
import type { RuntimeWindow, ShellRuntime } from './runtime/types.js';
import type { ShellState } from './shellState.js';
import { applyThinScrollbarsToWindow } from './velmoraAuth.js';

/**
 * Paths start from the folder of the compiled module, not from the working directory, so
 * splash.html must be placed beside this module and the assets folder one level above it.
 */
const SHELL_MODULE_DIR = dirname(fileURLToPath(import.meta.url));
export const SPLASH_PAGE_PATH = join(SHELL_MODULE_DIR, 'splash.html');
export const ASSETS_DIR = join(SHELL_MODULE_DIR, '..', 'assets');

export const SPLASH_MIN_VISIBLE_MS = 800;
/**
 * Counted from the main window's creation rather than from the splash's appearance, and armed by
 * arrangeHandOver only when there is a splash to take down.
 */
export const SPLASH_FALLBACK_MS = 15_000;
export const WINDOW_STATE_EVENT = 'onWindowMaximizedChange';
const DISPLAY_NAME = 'Velmora Tavrel';

/**
 * Null and destroyed windows are treated alike. Timers and event handlers ask again just before
 * they touch a window, because it may have closed since the reference was taken.
 */
export const isLive = (window: RuntimeWindow | null): window is RuntimeWindow => window !== null && !window.isDestroyed();

export interface ShellWindows {
  /** Every window created as a main window, for as long as it is open. */
  readonly mainWindows: Set<RuntimeWindow>;
  /** Shows the splash and starts the count of its least time on screen. */
  showSplash(): RuntimeWindow;
  createWindow(splash: RuntimeWindow | null): RuntimeWindow;
  /** A main window with no splash to hand over from, made the main window. */
  createMainWindowWithoutSplash(): RuntimeWindow;
  emitWindowState(window: RuntimeWindow | null): void;
  /** The window of the asking page; else the focused window; else the main window. */
  getTargetWindow(requester: RuntimeWindow | null): RuntimeWindow | null;
}

export function createShellWindows(runtime: ShellRuntime, state: ShellState, log: ShellLog): ShellWindows {
  const mainWindows = new Set<RuntimeWindow>();
  // Written by showSplash and read by arrangeHandOver; null means that no splash was shown, and
  // then the hand-over waits for nothing.
  let splashStartTime: number | null = null;
  const appIconPath = join(ASSETS_DIR, runtime.platform === 'win32' ? 'icon.ico' : 'icon.png');

  // Full screen counts as maximized in the one boolean sent. A send that throws is logged, so
  // neither a window event nor a page request fails because of it.
  const emitWindowState = (window: RuntimeWindow | null): void => {
    if (!isLive(window)) return;
    try {
      window.send(WINDOW_STATE_EVENT, window.isMaximized() || window.isFullScreen());
    } catch (error) {
      log(`[Shell] Failed to emit window state: ${safeErrorMessage(error)}`, 'warn');
    }
  };

  // Returns before the splash page has loaded; a failed load is logged and the empty window still
  // takes part in the hand-over.
  const showSplash = (): RuntimeWindow => {
    const splash = runtime.createWindow({
      kind: 'splash',
      width: 480,
      height: 320,
      title: DISPLAY_NAME,
      resizable: false,
      frame: false,
      show: true,
      center: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      minimizable: false,
      maximizable: false,
    });
    splash.loadFile(SPLASH_PAGE_PATH).catch((error: unknown) => {
      log(`[Shell] Failed to load splash.html: ${safeErrorMessage(error)}`, 'error');
    });
    // Read once the window exists, so the 800 ms count never starts before the splash does.
    splashStartTime = Date.now();
    return splash;
  };

  // Ties several possible signals to one reveal of the main window. The returned dismiss lets
  // createWindow trigger the same reveal when loadURL rejects.
  const arrangeHandOver = (window: RuntimeWindow, splash: RuntimeWindow | null): (() => void) => {
    let dismissed = false;
    let fallback: NodeJS.Timeout | undefined;
    const dismiss = () => {
      // The first signal wins. A usual start raises both ready-to-show and did-finish-load, and
      // the show() below raises 'show', which calls dismiss again; without the flag each would
      // schedule another close and focus.
      if (dismissed) return;
      dismissed = true;
      clearTimeout(fallback);
      // A splash shown 300 ms ago leaves 800 - 300 = 500 ms to wait; one shown 1200 ms ago gives
      // -400, which Math.max turns into 0. With no splash, elapsed is set to 800 and the wait is
      // also 0.
      const elapsed = splashStartTime === null ? SPLASH_MIN_VISIBLE_MS : Date.now() - splashStartTime;
      setTimeout(() => {
        try {
          if (isLive(splash)) {
            splash.hide();
            splash.close();
          }
        } catch {
          // a splash that is gone needs no closing
        }
        try {
          if (isLive(window)) {
            // The main window is created with show: false, so this is where it normally appears;
            // it is focused even if something else showed it first.
            if (!window.isVisible()) window.show();
            window.focus();
          }
        } catch {
          // the window went away meanwhile
        }
      }, Math.max(0, SPLASH_MIN_VISIBLE_MS - elapsed));
    };
    window.once('did-finish-load', () => {
      log('[Shell] Main window did-finish-load');
      dismiss();
    });
    // A failed load also ends the splash; otherwise the hidden window would depend on another
    // signal or on the fallback to appear.
    window.once('did-fail-load', (description) => {
      log(`[Shell] Main window did-fail-load: ${description}`, 'error');
      dismiss();
    });
    // The page gets its window state before the reveal, so its maximize control need not wait for
    // a first change.
    window.once('ready-to-show', () => {
      log('[Shell] Main window ready-to-show');
      emitWindowState(window);
      dismiss();
    });
    window.once('show', dismiss);
    if (splash) {
      fallback = setTimeout(() => {
        log('[Shell] Splash timeout fallback triggered', 'warn');
        dismiss();
      }, SPLASH_FALLBACK_MS);
    }
    return dismiss;
  };

  // Leaves state.mainWindow alone: the caller decides whether the new window becomes the main one.
  // The service port is written into the page's arguments here, so state.serverPort must be final
  // before the call; a later change does not reach this window.
  const createWindow = (splash: RuntimeWindow | null): RuntimeWindow => {
    const window = runtime.createWindow({
      kind: 'main',
      width: 1400,
      height: 1000,
      title: DISPLAY_NAME,
      resizable: true,
      frame: false,
      show: false,
      autoHideMenuBar: true,
      icon: appIconPath,
      bridge: { argv: [`--grbl-port=${state.serverPort}`] },
    });
    mainWindows.add(window);
    window.once('closed', () => mainWindows.delete(window));
    applyThinScrollbarsToWindow(window);
    if (runtime.isPackaged) window.removeMenu();
    // The listeners are attached before loadURL starts, so an early load event cannot be missed.
    const dismiss = arrangeHandOver(window, splash);
    // The handler reads the window's present state instead of trusting the event name: leaving
    // full screen on a window that is still maximized therefore reports true.
    for (const event of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) {
      window.on(event, () => emitWindowState(window));
    }
    window.on('will-prevent-unload', (veto) => {
      veto.askUser(
        {
          type: 'question',
          title: 'Confirm Exit',
          message: 'There are unsaved changes. Do you want to quit?',
          buttons: ['Quit', 'Cancel'],
          defaultId: 0,
          cancelId: 1,
        },
        0,
      );
    });
    window.loadURL(runtime.mainPageUrl).catch((error: unknown) => {
      const what = runtime.isPackaged ? 'index.html' : 'dev URL';
      log(`[Shell] Failed to load ${what}: ${safeErrorMessage(error)}`, 'error');
      dismiss();
    });
    return window;
  };

  // Replaces the main window reference without closing the previous window, which stays in
  // mainWindows until its own 'closed' event.
  const createMainWindowWithoutSplash = (): RuntimeWindow => {
    state.mainWindow = createWindow(null);
    return state.mainWindow;
  };

  const getTargetWindow = (requester: RuntimeWindow | null): RuntimeWindow | null => {
    if (isLive(requester)) return requester;
    const focused = runtime.getFocusedWindow();
    if (isLive(focused)) return focused;
    return isLive(state.mainWindow) ? state.mainWindow : null;
  };

  return { mainWindows, showSplash, createWindow, createMainWindowWithoutSplash, emitWindowState, getTargetWindow };
}

/** The page's four window controls; they answer records, never an exception. */
export function registerWindowRequests(bridge: BridgeHost, windows: ShellWindows): void {
  // Wraps an action with the choice of window and the error handling. withMaximized keeps failures
  // in the same shape as successes, so the page can read `maximized` in either case.
  const windowRequest = <T extends object>(withMaximized: boolean, act: (window: RuntimeWindow) => T) => (_: unknown, sender: { window: RuntimeWindow | null }) => {
    const target = windows.getTargetWindow(sender.window);
    const failure = (error: string) => (withMaximized ? { success: false, error, maximized: false } : { success: false, error });
    if (!target) return failure('window_not_found');
    try {
      return act(target);
    } catch (error) {
      return failure(error instanceof Error ? error.message : String(error));
    }
  };
  const isMaximizedOrFullScreen = (window: RuntimeWindow) => window.isMaximized() || window.isFullScreen();
  bridge.request(
    'minimizeWindow',
    windowRequest(false, (window) => {
      window.minimize();
      return { success: true };
    }),
  );
  bridge.request(
    'toggleMaximizeWindow',
    windowRequest(true, (window) => {
      // Full screen is left before maximizing is considered, so a window that is both needs two
      // requests to return to its normal size.
      if (window.isFullScreen()) window.setFullScreen(false);
      else if (window.isMaximized()) window.unmaximize();
      else window.maximize();
      // Sent in addition to the window's own maximize and full-screen events, so the page may
      // receive the same state twice.
      windows.emitWindowState(window);
      return { success: true, maximized: isMaximizedOrFullScreen(window) };
    }),
  );
  bridge.request(
    'closeWindow',
    windowRequest(false, (window) => {
      // Success means that the close was requested: the page's unsaved changes can still raise the
      // confirmation, and the window may stay open.
      window.close();
      return { success: true };
    }),
  );
  bridge.request(
    'isWindowMaximized',
    windowRequest(true, (window) => ({ success: true, maximized: isMaximizedOrFullScreen(window) })),
  );
}
