// The code editor's worker, bundled with the page so that nothing is fetched from elsewhere.
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';

export function createEditorWorker(): Worker {
  return new EditorWorker();
}
