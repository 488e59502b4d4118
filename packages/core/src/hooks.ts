import type { CanvasEditor } from './CanvasEditor.js';
import type { HookName } from './types.js';

/**
 * Runs one hook's taps in series. A failing tap skips the later taps of that hook, and the
 * operation that ran the hook goes on as if it had finished: the failure is only reported.
 */
export function runEditorHook(editor: CanvasEditor, name: HookName, data: unknown): Promise<void> {
  const hook = editor.hooksEntity[name];
  if (!hook) return Promise.resolve();
  return new Promise((resolve) => {
    hook.callAsync(data, (error) => {
      if (error) console.warn(`[CanvasEditor] ${name} failed; going on without it:`, error);
      resolve();
    });
  });
}

/** Whether a plugin taps the hook: a walk that would run it once per object is then worth making. */
export function editorHookIsUsed(editor: CanvasEditor, name: HookName): boolean {
  return editor.hooksEntity[name]?.isUsed() ?? false;
}
