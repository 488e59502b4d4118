// Saving the design to a project file and opening one: inside the shell through the bridge, in a
// plain browser through the file pickers or a download. A save is whole or nothing and an open
// changes nothing until the design has loaded.
import type { CanvasDocument, CanvasEditor } from '@velmora/core';
import { appSettings } from './appSettings.js';
import { getDesktopBridge } from './desktopBridge.js';
import { offerDownload } from './download.js';
import {
  base64ToBytes,
  bytesToBase64,
  parseProjectBytes,
  PROJECT_FILE_EXTENSION,
  PROJECT_FILE_MAGIC,
  PROJECT_FILE_VERSION,
  PROJECT_SETTING_KEYS,
  suggestedFileName,
  zipProjectBytes,
  zipProjectPayload,
  type ProjectPayload,
  type ProjectSettings,
} from './projectFormat.js';
import {
  addRecentProject,
  getCurrentProjectHandle,
  getCurrentProjectPath,
  getProjectTitle,
  setCurrentProjectFile,
  setProjectTitle,
  type ProjectFileHandle,
} from './projectState.js';

/** A project's download may be large: its address stays a minute for the browser to take it. */
const PROJECT_DOWNLOAD_RELEASE_MS = 60_000;

export const PROJECT_CANVAS_LOADED_EVENT = 'project:canvas-loaded';
export const PROJECT_LOADED_EVENT = 'velmora:project-loaded';
const PROJECT_TYPE_DESCRIPTION = 'Velmora Tavrel Project';
const COMMUNITY_PREFIX = 'community:';

export interface SaveProjectOptions {
  canvasEditor: CanvasEditor;
  extraObjectProps?: readonly string[] | Set<string>;
  title?: string;
}

export interface SaveProjectResult {
  payload: ProjectPayload;
  /**
   * The path written to when the shell saved; after a browser save it is whatever
   * getCurrentProjectPath then holds, which may be a bare file name.
   */
  filePath: string | undefined;
  fileName: string;
  handle: ProjectFileHandle | null;
}

export interface AppliedProject {
  title?: string;
  isProjectFile: boolean;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<ProjectFileHandle>;
}

type PermissionAware = ProjectFileHandle & { requestPermission?: (options: { mode: 'readwrite' }) => Promise<PermissionState> };

export const PROJECT_PICKER_TYPES = [{ description: PROJECT_TYPE_DESCRIPTION, accept: { 'application/zip': [PROJECT_FILE_EXTENSION] } }];

/**
 * Takes a snapshot of the design, its preview and the settings without writing anything. Both save
 * functions call it before they ask for a place, so a missing design fails before any dialog
 * opens.
 */
export async function buildProjectPayload({ canvasEditor, extraObjectProps = [], title }: SaveProjectOptions): Promise<ProjectPayload> {
  const props = [...extraObjectProps];
  const canvas = canvasEditor.canvas;
  let document: CanvasDocument;
  if (canvas && typeof canvas.toJSON === 'function') document = canvas.toJSON(props) as unknown as CanvasDocument;
  else if (typeof canvasEditor.getJson === 'function') document = canvasEditor.getJson();
  else throw new Error('The editor has no design to save yet');
  // The preview is optional: if drawing it fails, the project is saved without one.
  let preview: string | undefined;
  try {
    preview = typeof canvasEditor.preview === 'function' ? await canvasEditor.preview() : undefined;
  } catch {
    preview = undefined;
  }
  // Copies just the listed keys out of the settings state, in the list's order, so other settings
  // stay out of the file.
  const settings = Object.fromEntries(PROJECT_SETTING_KEYS.map((key) => [key, appSettings.state[key]])) as unknown as ProjectSettings;
  // Keys in the file's order; the optional ones only where they hold something.
  return {
    magic: PROJECT_FILE_MAGIC,
    version: PROJECT_FILE_VERSION,
    ...(typeof title === 'string' ? { title } : {}),
    updatedAt: new Date().toISOString(),
    ...(preview === undefined ? {} : { preview }),
    settings,
    canvas: document,
  };
}

function failure(error: string | undefined, fallback: string): Error {
  return new Error(error || fallback);
}

/**
 * Tries the sources in a fixed order: a URL, the browser handle of the current project, the
 * shell's binary reader, then its text reader. The result is parsed but not checked as a project;
 * applyProjectPayload does that.
 */
export async function readProjectFile(reference: string | null | undefined): Promise<unknown> {
  if (!reference) throw new Error('Project file path is required');
  const bridge = getDesktopBridge();
  // A "community:" reference loses its ten-character prefix and the rest is fetched; a plain http
  // or https reference is fetched as it is. For other references url stays undefined and the local
  // readers below take over.
  const url = reference.startsWith(COMMUNITY_PREFIX) ? reference.slice(COMMUNITY_PREFIX.length) : /^https?:\/\//i.test(reference) ? reference : undefined;
  if (url !== undefined) {
    if (typeof bridge?.fetchTavrelProjectFile === 'function') {
      const result = await bridge.fetchTavrelProjectFile(url);
      if (!result?.ok || !result.base64) throw failure(result?.error, 'Failed to read project file');
      return parseProjectBytes(base64ToBytes(result.base64));
    }
    // No cookies go along with the request. fetch also resolves for answers such as 404, so the
    // status has to be tested before the body is parsed.
    const answer = await fetch(url, { credentials: 'omit' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return parseProjectBytes(await answer.arrayBuffer());
  }
  const handle = getCurrentProjectHandle();
  // The handle stands for the current project only, so it serves just the reference equal to the
  // current path; another reference must not be answered with this file's contents.
  if (handle && getCurrentProjectPath() === reference && typeof handle.getFile === 'function') {
    return parseProjectBytes(await handle.getFile());
  }
  if (typeof bridge?.readBinaryFile === 'function') {
    const result = await bridge.readBinaryFile({ path: reference });
    // An empty file answers an empty text, which the parser names as such.
    if (!result?.success || typeof result.base64 !== 'string') throw failure(result?.error, 'Failed to read project file');
    return parseProjectBytes(base64ToBytes(result.base64));
  }
  if (typeof bridge?.readTextFile !== 'function') throw new Error('Project file reader unavailable');
  const result = await bridge.readTextFile({ path: reference });
  if (!result?.success || !result.content) throw failure(result?.error, 'Failed to read project file');
  // This way reads text, so it handles plain JSON and no zip; a syntax error goes to the caller
  // unchanged.
  return JSON.parse(result.content) as unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Restores nine of the twelve saved settings; language, smartAlign and enableGcodeZAxis keep their
 * present values. A key that is missing or of the wrong type is passed over, so the current
 * setting stays.
 */
function writeBackSettings(settings: Record<string, unknown>): void {
  const { unit, flipImageXOnImport } = settings;
  if (unit === 'mm' || unit === 'inch') appSettings.setUnit(unit);
  if (typeof flipImageXOnImport === 'boolean') appSettings.setFlipImageXOnImport(flipImageXOnImport);
  const numeric: [string, (value: number) => void][] = [
    ['minDistance', (value) => appSettings.setMinDistance(value)],
    ['pathSamplingPrecision', (value) => appSettings.setPathSamplingPrecision(value)],
    ['imageSamplingOffset', (value) => appSettings.setImageSamplingOffset(value)],
    ['cnc_feedrate', (value) => appSettings.setCncFeedrate(value)],
    ['feedShort', (value) => appSettings.setFeedShort(value)],
    ['feedLong', (value) => appSettings.setFeedLong(value)],
    ['feedThresholdMm', (value) => appSettings.setFeedThresholdMm(value)],
  ];
  for (const [key, set] of numeric) {
    const value = settings[key];
    if (typeof value === 'number' && Number.isFinite(value)) set(value);
  }
}

/**
 * Loads a parsed project file (what `parseProjectBytes` gives, handed over) into the editor. Until
 * the design has loaded nothing else changes; a file of another format version is refused rather
 * than opened as an empty design that a later save would write over.
 */
export async function applyProjectPayload({ canvasEditor, payload }: { canvasEditor: CanvasEditor; payload: unknown }): Promise<AppliedProject> {
  // The magic text alone decides whether this is a project file. Any other value is treated as a
  // bare canvas document, with no version check, title or settings.
  const isOurs = isRecord(payload) && payload.magic === PROJECT_FILE_MAGIC;
  // Strict comparison: a version stored as the text "1" is refused just like the number 2. It
  // stands before loadJSON so that a refusal leaves the open design untouched.
  if (isOurs && payload.version !== PROJECT_FILE_VERSION) {
    throw new Error(`Unsupported project file version ${JSON.stringify(payload.version)}: this Velmora Tavrel opens version ${PROJECT_FILE_VERSION}; update the application to open it`);
  }
  if (typeof canvasEditor.loadJSON !== 'function') throw new Error('The editor cannot load designs yet');
  const document = isOurs ? payload.canvas : payload;
  // A parsed record goes as it is (the editor reads it in place, as parsed JSON needing no second
  // parse); anything else as JSON text, which the editor refuses with its own message.
  if (isRecord(document)) await canvasEditor.loadJSON(document as CanvasDocument, undefined, { parsedJson: true });
  else await canvasEditor.loadJSON(JSON.stringify(document) ?? 'null');
  // Called with the editor as `this`, because a method read into a variable loses its object.
  const historyUpdate = canvasEditor.historyUpdate;
  if (typeof historyUpdate === 'function') historyUpdate.call(canvasEditor);
  try {
    window.dispatchEvent(new Event(PROJECT_CANVAS_LOADED_EVENT));
  } catch {
    // A listener's failure is its own.
  }
  // Runs after the event above, so its listeners still see the former settings. When loadJSON
  // rejects, this is never reached and the settings stay as they were.
  if (isOurs && isRecord(payload.settings)) writeBackSettings(payload.settings);
  // The title is handed back, not stored: the current title and path do not change here, and the
  // caller has to set them.
  return { ...(isOurs && typeof payload.title === 'string' ? { title: payload.title } : {}), isProjectFile: isOurs };
}

export function announceProjectLoaded(title: string, filePath: string): void {
  window.dispatchEvent(new CustomEvent(PROJECT_LOADED_EVENT, { detail: { title, filePath } }));
}

/**
 * Splits at both kinds of slash, so "C:\work\box.velx" and "/work/box.velx" both give "box.velx".
 * A path ending in a slash gives an empty text, for which the caller uses its file name.
 */
function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/**
 * The current file, recent list and title change only after the shell reports success, so a failed
 * write leaves the page pointing at the project it had.
 */
export async function writeProjectToPath(payload: ProjectPayload, path: string, fileName: string, title: string): Promise<SaveProjectResult> {
  const bridge = getDesktopBridge();
  if (typeof bridge?.writeBinaryFile !== 'function') throw new Error('Failed to write project file');
  // The whole file is ready before the first byte is written.
  const base64 = bytesToBase64(await zipProjectBytes(payload));
  const result = await bridge.writeBinaryFile({ path, base64 });
  if (!result?.success) throw failure(result?.error, 'Failed to write project file');
  // This call already adds a recent entry, named by the full path; the next one replaces it with
  // the short name. In the reverse order the long name would remain.
  setCurrentProjectFile(null, path);
  addRecentProject(path, lastSegment(path) || fileName);
  setProjectTitle(title);
  return { payload, filePath: path, fileName, handle: null };
}

/**
 * The name AbortError is also what the browser's save picker rejects with when dismissed, so a
 * caller can recognise a cancelled save the same way in both environments.
 */
function cancelled(): Error {
  const error = new Error('Save cancelled');
  error.name = 'AbortError';
  return error;
}

async function saveThroughDialog(payload: ProjectPayload, fileName: string, title: string): Promise<SaveProjectResult> {
  const bridge = getDesktopBridge();
  // The non-null assertions rely on hasShellSave, which both save functions test before coming
  // here; a new caller must do the same.
  const picked = await bridge!.pickProjectSavePath!({ defaultPath: fileName });
  // Cancelling arrives as a success with a flag and must be tested first, or the absent path could
  // be reported as a failed pick.
  if (picked?.success && picked.cancelled) throw cancelled();
  if (!picked?.success || !picked.filePath) throw failure(picked?.error, 'Failed to pick save path');
  return writeProjectToPath(payload, picked.filePath, fileName, title);
}

/**
 * Where the handle has no permission request, the answer is yes and the write itself decides. A
 * refusal or an error gives false, which makes saveInBrowser ask for a file instead of failing.
 */
async function mayWrite(handle: PermissionAware): Promise<boolean> {
  if (typeof handle.requestPermission !== 'function') return true;
  try {
    return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
  } catch {
    return false;
  }
}

/** Writes the whole blob or nothing: a failed write is aborted, so the file keeps its old bytes. */
async function writeToHandle(handle: ProjectFileHandle, blob: Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    // A failure of the abort is swallowed so that the caller receives the write's own error.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * The browser's save: a download where there is no save picker, otherwise a write through a
 * handle. `reuseHandle` tells a plain save, which may write to the current file again, from a
 * "save as", which asks for a new one.
 */
async function saveInBrowser(payload: ProjectPayload, fileName: string, title: string, reuseHandle: boolean): Promise<SaveProjectResult> {
  const blob = await zipProjectPayload(payload);
  const picker = (window as Window & SavePickerWindow).showSaveFilePicker;
  if (typeof picker !== 'function') {
    offerDownload(blob, fileName, PROJECT_DOWNLOAD_RELEASE_MS);
    // A download gives back no handle, so the old one is dropped and the bare file name becomes
    // the current path.
    setCurrentProjectFile(null, fileName);
    setProjectTitle(title);
    return { payload, filePath: getCurrentProjectPath(), fileName, handle: null };
  }
  let handle = reuseHandle ? getCurrentProjectHandle() : undefined;
  if (handle && !(await mayWrite(handle))) handle = undefined;
  // Reached without a handle after a "save as", on a first save or after a refused permission. The
  // picker needs window as its `this`. If the user dismisses it, the rejection passes to the
  // caller before anything is written or any state has changed.
  handle ??= await picker.call(window, { suggestedName: fileName, types: PROJECT_PICKER_TYPES });
  await writeToHandle(handle, blob);
  setCurrentProjectFile(handle, fileName);
  setProjectTitle(title);
  return { payload, filePath: getCurrentProjectPath(), fileName, handle };
}

/**
 * A blank title such as "  " counts as none, and the current project's title is used; a given
 * title comes back trimmed.
 */
function titleFor(title: string | undefined): string {
  return (typeof title === 'string' && title.trim()) || getProjectTitle() || 'Untitled';
}

/**
 * Both members are needed, since the dialog only yields a path and the writer only takes one. With
 * either missing, saving goes through the browser.
 */
function hasShellSave(): boolean {
  const bridge = getDesktopBridge();
  return typeof bridge?.pickProjectSavePath === 'function' && typeof bridge.writeBinaryFile === 'function';
}

/**
 * Saves without asking where a known file allows it: in the shell to the current path, in a
 * browser to the current handle. Otherwise the user picks a place.
 */
export async function saveProject(options: SaveProjectOptions): Promise<SaveProjectResult> {
  const title = titleFor(options.title);
  const payload = await buildProjectPayload({ ...options, title });
  const fileName = suggestedFileName(title);
  if (!hasShellSave()) return saveInBrowser(payload, fileName, title, true);
  const path = getCurrentProjectPath();
  // The current path can be a bare name, so a slash is required: "/work/box.velx" is written
  // silently, while "box.velx" leads to the dialog. A file opened under another extension, such as
  // plain JSON, is not overwritten either.
  if (path && /[\\/]/.test(path) && path.endsWith(PROJECT_FILE_EXTENSION)) {
    try {
      // The await matters: returning the bare promise would let a rejection skip this catch, and
      // the dialog would not open after a failed write.
      return await writeProjectToPath(payload, path, fileName, title);
    } catch (error) {
      console.warn('[projectFile] silent save failed, fallback to dialog pick:', error);
    }
  }
  return saveThroughDialog(payload, fileName, title);
}

export async function saveProjectAs(options: SaveProjectOptions): Promise<SaveProjectResult> {
  const title = titleFor(options.title);
  const payload = await buildProjectPayload({ ...options, title });
  const fileName = suggestedFileName(title);
  if (hasShellSave()) return saveThroughDialog(payload, fileName, title);
  return saveInBrowser(payload, fileName, title, false);
}
