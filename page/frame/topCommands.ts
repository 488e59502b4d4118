// The header's file commands: open (shell dialog or browser picker), recent projects, save with the
// title-change prompt, new, image import and the USB-serial driver check. Each command catches its
// own failures; cancellations end silently.
import type { Ref } from 'vue';
import type { fabric } from 'fabric';
import { flipImageOnImport, PICTURE_FILE_TYPES, pictureAddOptions, projectObjectProps, type AddBaseTypeOptions, type CanvasEditor } from '@velmora/core';
import { translate as t } from '../locales/i18n.js';
import { getDesktopBridge } from '../base/desktopBridge.js';
import { applyProjectPayload, PROJECT_PICKER_TYPES, readProjectFile, saveProject, saveProjectAs } from '../base/projectFile.js';
import { parseProjectBytes, PROJECT_FILE_EXTENSION } from '../base/projectFormat.js';
import {
  addRecentProject,
  clearCurrentProjectFile,
  listRecentProjects,
  removeRecentProject,
  setCurrentProjectFile,
  setProjectTitle,
  UNTITLED,
  type ProjectFileHandle,
  type RecentProjectEntry,
} from '../base/projectState.js';
import { showToast, type ToastKind } from '../base/kit.js';

/**
 * Only the stored value "1" switches the title prompt off. A missing key or another value leaves
 * it on.
 */
export const TITLE_TIP_DISABLE_KEY = 'kzr_title_change_tip_disable';
export const ANNOUNCEMENT_READ_KEY = 'kzr_announcement_read';
/**
 * Milliseconds between the "not detected" toast and the install prompt. The browser test measures
 * this gap, so its bounds have to move along with the value.
 */
export const DRIVER_PROMPT_DELAY_MS = 300;
/**
 * Marks menu names that carry a path instead of naming a command in the table.
 */
const RECENT_PREFIX = 'recent:';
/**
 * In seconds, as showToast expects, unlike the driver delay above.
 */
const TOAST_SECONDS = 3;

/**
 * Reading localStorage can throw when the browser blocks storage. That case looks like a key never
 * set, so for the title prompt it means "still on".
 */
export function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Gives no sign of failure, so a caller that depends on the value has to read it back.
 */
export function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A full storage only loses the memory of a dot or a tip.
  }
}

/** Today's local date as YYYY-MM-DD. */
export function localDateText(date = new Date()): string {
  // Pads to two digits. getMonth counts from 0, so month 2 and day 7 give "03-07".
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Splits at both slash kinds, so Windows and POSIX paths work on either platform. A path ending in
 * a separator has an empty last part and is returned whole.
 */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}

/** A file's name as a project title: without the project extension. */
export function titleFromFileName(name: string): string {
  // The comparison ignores case but the cut is made in the original name, so "Rose.VELX" gives
  // "Rose". A name that is nothing but the extension gives an empty string, which load replaces
  // with UNTITLED.
  return name.toLowerCase().endsWith(PROJECT_FILE_EXTENSION) ? name.slice(0, -PROJECT_FILE_EXTENSION.length) : name;
}

/**
 * Dismissing the browser's file picker rejects with an AbortError. The second branch accepts
 * thrown values that are not Error instances, null included.
 */
function isAbort(error: unknown): boolean {
  return error instanceof Error ? error.name === 'AbortError' : (error as { name?: unknown } | null)?.name === 'AbortError';
}

interface OpenFilePickerWindow {
  /**
   * Optional because not every browser has it; pickBrowserFile tests for it before use.
   */
  showOpenFilePicker?: (options: { multiple: false; types: typeof PROJECT_PICKER_TYPES }) => Promise<ProjectFileHandle[]>;
}

export interface FileCommandHost {
  /**
   * A function and not a value, because the editor may not exist yet when the commands are
   * created. Each command asks for it when it runs.
   */
  editor(): CanvasEditor | undefined;
  title: Ref<string>;
  recentList: Ref<RecentProjectEntry[]>;
  openTitleTip(): void;
}

/**
 * Builds the commands around one shared lastSavedTitle, so opening, saving and starting anew all
 * bear on whether the next save prompts.
 */
export function createFileCommands(host: FileCommandHost) {
  // Undefined means that nothing was opened or saved since the start or the last new project; save
  // then never prompts.
  let lastSavedTitle: string | undefined;

  const toast = (kind: ToastKind, text: string) => showToast(kind, text, TOAST_SECONDS);
  // Duration 0 keeps the toast up until its closer runs, so every way out of a command, failures
  // included, has to call the returned function.
  const loadingToast = (text: string) => showToast('loading', text, 0);
  const rereadRecent = () => {
    host.recentList.value = listRecentProjects();
  };

  // Throws instead of returning undefined, so a missing editor ends in the calling command's catch
  // and its failure toast.
  function requireEditor(): CanvasEditor {
    const editor = host.editor();
    if (!editor) throw new Error('The editor is not ready yet');
    return editor;
  }

  /** Loads a payload; an untitled project takes the file's name as its title. */
  async function load(payload: unknown, fileName: string): Promise<string> {
    // Awaited before the title is touched, so a payload that cannot be applied leaves the shown
    // title alone.
    const applied = await applyProjectPayload({ canvasEditor: requireEditor(), payload });
    // A title of blanks counts as none. The order is the project's own title, then the file name
    // without extension, then UNTITLED.
    const loadedTitle = applied.title?.trim() || titleFromFileName(fileName) || UNTITLED;
    host.title.value = loadedTitle;
    return loadedTitle;
  }

  // Has no catch of its own: errors pass through to pickAndOpenProject, while the finally block
  // still takes the loading toast down.
  async function openPickedPath(filePath: string): Promise<void> {
    const fileName = fileNameOf(filePath);
    const closeLoading = loadingToast(t('top.loadingProject'));
    try {
      const loadedTitle = await load(await readProjectFile(filePath), fileName);
      // Path, recent entry and title are recorded only after the load succeeded, so a failed open
      // does not tie the old design to the new file.
      setCurrentProjectFile(null, filePath);
      addRecentProject(filePath, fileName);
      setProjectTitle(loadedTitle);
      lastSavedTitle = loadedTitle;
    } finally {
      closeLoading();
    }
    rereadRecent();
    toast('success', t('top.loadSuccess'));
  }

  async function pickBrowserFile(): Promise<{ file: File; handle: ProjectFileHandle | null } | undefined> {
    const picker = (window as Window & OpenFilePickerWindow).showOpenFilePicker;
    if (typeof picker === 'function') {
      // The picker was taken off window, and browser functions of this kind fail without their
      // receiver, hence the call with window.
      const [handle] = await picker.call(window, { multiple: false, types: PROJECT_PICKER_TYPES });
      return handle ? { file: await handle.getFile(), handle } : undefined;
    }
    // The fallback delivers a plain File without a handle. Missing Utils or an empty choice ends
    // as undefined, which the caller treats as cancelled.
    const files = await requireEditor().Utils?.selectFiles({ accept: PROJECT_FILE_EXTENSION, multiple: false });
    const file = files?.[0];
    return file ? { file, handle: null } : undefined;
  }

  async function pickAndOpenProject(): Promise<void> {
    // Declared outside the try so the catch can close it. It stays undefined on the shell route,
    // where openPickedPath handles its own loading toast.
    let closeLoading: (() => void) | undefined;
    try {
      const bridge = getDesktopBridge();
      if (bridge?.isDesktop && typeof bridge.pickProjectOpenFile === 'function') {
        const picked = await bridge.pickProjectOpenFile();
        if (picked?.success && picked.cancelled) return;
        // A refusal or a missing path is thrown, so it shares the log line and toast of the other
        // failures.
        if (!picked?.success || !picked.filePath) throw new Error(picked?.error || 'pickProjectOpenFile failed');
        await openPickedPath(picked.filePath);
        return;
      }
      const chosen = await pickBrowserFile();
      if (!chosen) return;
      const fileName = chosen.file.name || `${UNTITLED}${PROJECT_FILE_EXTENSION}`;
      closeLoading = loadingToast(t('top.loadingProject'));
      const loadedTitle = await load(await parseProjectBytes(chosen.file), fileName);
      // The browser gives no full path, so the file name stands in its place, and no recent entry
      // is added here.
      setCurrentProjectFile(chosen.handle, fileName);
      setProjectTitle(loadedTitle);
      lastSavedTitle = loadedTitle;
      closeLoading();
      rereadRecent();
      toast('success', t('top.loadSuccess'));
    } catch (error) {
      // The toast comes down before the abort check, so it cannot outlive a cancelled open.
      closeLoading?.();
      if (isAbort(error)) return;
      console.warn('[Top] Failed to load project file', error);
      toast('error', t('top.loadFail'));
    }
  }

  async function openRecentProject(path: string): Promise<void> {
    if (!path) return;
    const closeLoading = loadingToast(t('top.loadingProject'));
    try {
      // Keeps the name the entry already shows, since addRecentProject gets a name again below; an
      // unlisted path serves as its own name.
      const shownName = host.recentList.value.find((entry) => entry.path === path)?.name ?? path;
      const loadedTitle = await load(await readProjectFile(path), fileNameOf(path));
      setCurrentProjectFile(null, path);
      addRecentProject(path, shownName);
      setProjectTitle(loadedTitle);
      lastSavedTitle = loadedTitle;
      rereadRecent();
      closeLoading();
      toast('success', t('top.loadSuccess'));
    } catch (error) {
      closeLoading();
      console.warn('[Top] Failed to open recent project', error);
      // An entry that fails to open is dropped from the stored list, and the reread after it
      // brings the menu in line.
      removeRecentProject(path);
      rereadRecent();
      toast('error', t('top.loadFail'));
    }
  }

  async function refreshRecentProjects(): Promise<void> {
    const entries = listRecentProjects();
    const bridge = getDesktopBridge();
    if (typeof bridge?.validateRecentProjects === 'function' && entries.length > 0) {
      try {
        const answer = await bridge.validateRecentProjects({ paths: entries.map((entry) => entry.path) });
        if (answer?.success && answer.results) {
          // Only an explicit false removes an entry. A path that the answer does not mention
          // stays.
          for (const entry of entries) if (answer.results[entry.path] === false) removeRecentProject(entry.path);
        }
      } catch (error) {
        console.warn('[Top] Failed to validate recent projects', error);
      }
    }
    // Runs even when validation failed or there is no bridge, so the menu still shows the stored
    // list.
    rereadRecent();
  }

  async function runSave(save: typeof saveProject): Promise<void> {
    try {
      const saved = await save({ canvasEditor: requireEditor(), extraObjectProps: projectObjectProps, title: host.title.value });
      // Reached only once the save went through, so a cancelled or failed one leaves the earlier
      // title as the reference for the prompt.
      lastSavedTitle = host.title.value;
      rereadRecent();
      // Says where: the path inside the shell, the file's name in a plain browser.
      toast('success', saved.filePath ? `${t('top.saveSuccess')}: ${saved.filePath}` : t('top.saveSuccess'));
    } catch (error) {
      if (isAbort(error)) return;
      console.warn('[Top] Failed to save project', error);
      toast('error', t('top.saveFail'));
    }
  }

  async function save(): Promise<void> {
    const promptOn = readStorage(TITLE_TIP_DISABLE_KEY) !== '1';
    const changed = lastSavedTitle !== undefined && lastSavedTitle !== host.title.value;
    if (promptOn && changed) {
      // This call ends without writing. The returned saveOverwrite and saveAs save without
      // comparing titles, so they do not raise the prompt again.
      host.openTitleTip();
      return;
    }
    await runSave(saveProject);
  }

  function newProject(): void {
    const editor = host.editor();
    // The canvas is emptied before the history restarts, so the new history begins with the empty
    // design.
    editor?.clear?.();
    // A new project starts a history of its own: undo never brings back the old design.
    const freshHistory = editor?.clearAndSaveState ?? editor?.historyUpdate;
    if (typeof freshHistory === 'function') freshHistory.call(editor);
    clearCurrentProjectFile();
    lastSavedTitle = undefined;
    host.title.value = UNTITLED;
  }

  async function importImage(): Promise<void> {
    const editor = host.editor();
    const files = await editor?.Utils?.selectFiles({ accept: PICTURE_FILE_TYPES, multiple: true });
    // A missing editor and a cancelled choice both end here without a toast.
    if (!editor || !files || files.length === 0) return;
    const create = editor.createImgByElement;
    const addBaseType = editor.addBaseType;
    // Files are imported one after another. The first failure stops the run; pictures already
    // added stay, and the remaining files are not tried.
    for (const file of Array.from(files)) {
      let element: HTMLImageElement | undefined;
      try {
        if (typeof create !== 'function' || typeof addBaseType !== 'function') throw new Error('Image import is not available yet');
        const dataUrl = await editor.Utils!.getImgStr(file);
        element = await editor.Utils!.insertImgFile(dataUrl);
        const image = await (create as (element: HTMLImageElement) => Promise<fabric.Image> | fabric.Image).call(editor, element);
        flipImageOnImport(image);
        (addBaseType as (object: fabric.Object, options: AddBaseTypeOptions) => void).call(editor, image, pictureAddOptions(element.src));
      } catch (error) {
        console.warn('[Top] Failed to import image', error);
        toast('error', t('top.importFail'));
        return;
      } finally {
        // The element only serves to build the image, so it is removed on success and failure
        // alike. It is still undefined when an earlier step threw.
        element?.remove();
      }
    }
  }

  async function checkDriver(): Promise<void> {
    const bridge = getDesktopBridge();
    if (typeof bridge?.checkCh341Driver !== 'function') return;
    const closeLoading = loadingToast(t('top.checkingDriver'));
    try {
      const answer: { success?: boolean; installed?: boolean; error?: string } = await bridge.checkCh341Driver();
      closeLoading();
      if (answer?.success && answer.installed) {
        toast('success', t('top.driverInstalled'));
      } else if (answer?.success) {
        toast('warning', t('top.driverNotInstalled'));
        if (typeof bridge.promptCh341Install === 'function') {
          // The timer is not awaited, so the command has ended by the time the prompt opens. The
          // surrounding try no longer covers it, hence the catch on the call itself.
          setTimeout(() => {
            bridge.promptCh341Install!().catch((error: unknown) => console.error('[Top] promptCh341Install failed:', error));
          }, DRIVER_PROMPT_DELAY_MS);
        }
      } else {
        // The shell's own error text is preferred, so "powershell_missing" is shown as it is; the
        // general text covers an answer without one.
        toast('error', answer?.error || t('top.driverCheckFailed'));
      }
    } catch (error) {
      closeLoading();
      console.error('[Top] checkDriver failed:', error);
      toast('error', t('top.driverCheckFailed'));
    }
  }

  // The keys are the data-name values of the menu items, so renaming one side without the other
  // leaves an item that does nothing.
  const table: Record<string, () => unknown> = {
    new: newProject,
    open: pickAndOpenProject,
    importImage,
    save,
    saveAs: () => runSave(saveProjectAs),
    checkDriver,
  };

  async function runFileMenuCommand(name: string): Promise<void> {
    // Cuts by the prefix length instead of splitting at a colon, so "recent:C:\rugs\Rose.velx"
    // keeps the colon after the drive letter.
    if (name.startsWith(RECENT_PREFIX)) return openRecentProject(name.slice(RECENT_PREFIX.length));
    // A name without a table entry, such as "__openRecent", is ignored.
    await table[name]?.();
  }

  return {
    runFileMenuCommand,
    refreshRecentProjects,
    saveAs: () => runSave(saveProjectAs),
    saveOverwrite: () => runSave(saveProject),
    // Updates the project state only. lastSavedTitle keeps its value, which is how the next save
    // notices the edit.
    titleChanged: (value: string) => setProjectTitle(value),
    // Accepts the current title as the saved one without writing a file, so save does not prompt
    // until it changes again.
    markSaved: () => {
      lastSavedTitle = host.title.value;
    },
    rereadRecent,
    toast,
  };
}
