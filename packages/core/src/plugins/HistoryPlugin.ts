// Undo and redo over whole-document snapshots. A snapshot keeps every property the project file
// keeps and the lock flags, so an undo gives back the design exactly, tufting settings and saved
// programs included. Snapshots are the library's records; their large texts are shared.
import type { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { extensionKeys, findWorkspace, lockFlags, projectObjectProps, WORKSPACE_ID, type CanvasDocument } from '../document.js';
import type { EditorPlugin } from '../types.js';
import { collectLargeStrings, shareLargeStrings, type StringPool } from '../utils/sharedStrings.js';
import type { ServersPlugin } from './ServersPlugin.js';
import type { WorkspacePlugin } from './WorkspacePlugin.js';

export const HISTORY_MAX_LENGTH = 100;
export const LEAVE_PROMPT = '确认离开';
/** The desktop shell's runtime names itself in the page's user-agent text. */
const SHELL_RUNTIME_MARK = 'electron';

export const snapshotKeys: readonly string[] = Object.freeze([...new Set([...extensionKeys, ...projectObjectProps, ...lockFlags])]);

export class HistoryPlugin implements EditorPlugin {
  static pluginName = 'HistoryPlugin';
  static events: string[] = [];
  static apis = ['undo', 'redo', 'historyUpdate', 'clearAndSaveState', 'saveState'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  hotkeys = ['ctrl+z', 'ctrl+shift+z', '⌘+z', '⌘+shift+z'];
  stack: CanvasDocument[] = [];
  currentIndex = 0;
  readonly maxLength = HISTORY_MAX_LENGTH;
  isProcessing = false;
  isLoading = false;
  /** Set while a tool keeps marks of its own on the canvas that must never enter a snapshot. */
  paused = false;
  /** The large strings of the snapshot on the canvas, for the next snapshot to share. */
  private sharedStrings: StringPool = new Map();
  private readonly record = () => this.recordChange();
  private readonly announce = () => this.historyUpdate();
  private readonly beforeUnload = (event: BeforeUnloadEvent) => this.promptOnLeave(event);

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    for (const name of ['object:removed', 'object:modified', 'object:skewing']) canvas.on(name, this.record);
    canvas.on('history:append', this.announce);
    this.saveState();
    window.addEventListener('beforeunload', this.beforeUnload);
  }

  get undoCount(): number {
    return Math.max(0, this.currentIndex - 1);
  }

  get redoCount(): number {
    return Math.max(0, this.stack.length - this.currentIndex);
  }

  saveState(): void {
    if (this.isProcessing || this.paused) return;
    this.stack.length = this.currentIndex;
    this.stack.push(this.takeSnapshot());
    if (this.stack.length > this.maxLength) this.stack.shift();
    else this.currentIndex += 1;
    this.historyUpdate();
  }

  undo(): void {
    if (this.isLoading || this.currentIndex <= 1) return;
    this.currentIndex -= 1;
    this.putBack(this.stack[this.currentIndex - 1], 'history:undo');
    this.historyUpdate();
  }

  redo(): void {
    if (this.isLoading || this.currentIndex >= this.stack.length) return;
    this.putBack(this.stack[this.currentIndex], 'history:redo');
    this.currentIndex += 1;
    this.historyUpdate();
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  historyUpdate(): void {
    this.editor.emit('historyUpdate', this.undoCount, this.redoCount);
  }

  clearAndSaveState(): void {
    this.stack = [this.takeSnapshot()];
    this.currentIndex = 1;
    this.historyUpdate();
  }

  hotkeyEvent(keyName: string, event: KeyboardEvent): void {
    if (event.type !== 'keydown') return;
    if (keyName.includes('shift')) this.redo();
    else this.undo();
  }

  async hookImportAfter(): Promise<void> {
    this.stack = [];
    this.currentIndex = 0;
    this.saveState();
    this.historyUpdate();
  }

  destroy(): void {
    for (const name of ['object:removed', 'object:modified', 'object:skewing']) this.canvas.off(name, this.record);
    this.canvas.off('history:append', this.announce);
    window.removeEventListener('beforeunload', this.beforeUnload);
  }

  private recordChange(): void {
    // A load's own removals are discarded by the reset that follows it.
    const servers = this.editor.getPlugin('ServersPlugin') as ServersPlugin | undefined;
    if (servers?.importing) return;
    this.saveState();
  }

  private takeSnapshot(): CanvasDocument {
    const snapshot = this.canvas.toJSON([...snapshotKeys]) as unknown as CanvasDocument;
    this.sharedStrings = shareLargeStrings(snapshot, this.sharedStrings);
    return snapshot;
  }

  private putBack(snapshot: CanvasDocument, eventName: 'history:undo' | 'history:redo'): void {
    this.isLoading = true;
    this.isProcessing = true;
    // The stored record stays as it was: the load gets its own top-level copy.
    const record = {
      ...snapshot,
      objects: snapshot.objects.map((object) => (object.id === WORKSPACE_ID ? { ...object, evented: false } : object)),
    };
    this.canvas.loadFromJSON(record, () => {
      // The library rendered as its load ended; only a size put right needs another render.
      if (this.keepMachineSize()) this.canvas.renderAll();
      this.sharedStrings = collectLargeStrings(snapshot);
      this.canvas.fire(eventName);
      this.isLoading = false;
      this.isProcessing = false;
    });
  }

  /** The work area stays the machine's current size, whatever size the snapshot recorded. */
  private keepMachineSize(): boolean {
    const size = (this.editor.getPlugin('WorkspacePlugin') as WorkspacePlugin | undefined)?.option;
    const rect = findWorkspace(this.canvas);
    if (!size || !rect || (rect.width === size.width && rect.height === size.height)) return false;
    rect.set({ width: size.width, height: size.height });
    rect.setCoords();
    return true;
  }

  private promptOnLeave(event: BeforeUnloadEvent): void {
    if (this.undoCount <= 0) return;
    event.preventDefault();
    if (!navigator.userAgent.toLowerCase().includes(SHELL_RUNTIME_MARK)) event.returnValue = LEAVE_PROMPT;
  }
}
