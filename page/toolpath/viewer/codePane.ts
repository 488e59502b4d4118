// The viewer's text pane: the program in the code editor, with the highlighted line and the
// cursor reported back. Loaded only when developer mode shows the pane, so the editor's large
// widget stays out of the page until a developer asks for it.
import * as monaco from 'monaco-editor/editor/editor.api';
import { createEditorWorker } from './editorWorker.js';

export interface CodePane {
  getValue(): string;
  setValue(text: string): void;
  highlightLine(lineNumber: number): void;
  setCursorLine(lineNumber: number): void;
  layout(): void;
  dispose(): void;
}

function isCancellation(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'Canceled';
}

function installWorkerSource(): void {
  const scope = self as unknown as { MonacoEnvironment?: monaco.Environment };
  scope.MonacoEnvironment ??= { getWorker: () => createEditorWorker() };
}

/** Creates the editor in `host` with `text`; `onCursorLine` gets the 0-based line the cursor moved to. */
export function createCodePane(host: HTMLElement, text: string, onCursorLine: (lineNumber: number) => void): CodePane {
  installWorkerSource();
  const editor = monaco.editor.create(host, {
    value: '',
    language: 'plaintext',
    theme: 'vs',
    fontSize: 14,
    lineNumbers: 'on',
    wordWrap: 'off',
    automaticLayout: true,
    minimap: { enabled: false },
    scrollbar: { vertical: 'auto', horizontal: 'auto', useShadows: false, verticalScrollbarSize: 8, horizontalScrollbarSize: 8 },
  });
  let highlight: monaco.editor.IEditorDecorationsCollection | null = null;
  const setValue = (value: string): void => {
    try {
      editor.setValue(value);
    } catch (error) {
      if (!isCancellation(error)) console.error('[gcodeViewer] setValue failed:', error);
    }
  };
  setValue(text);
  editor.onDidChangeCursorPosition((event) => onCursorLine(event.position.lineNumber - 1));
  return {
    getValue: () => editor.getValue(),
    setValue,
    highlightLine(lineNumber) {
      try {
        const line = lineNumber + 1;
        highlight?.clear();
        highlight = editor.createDecorationsCollection([{ range: new monaco.Range(line, 1, line, 1), options: { isWholeLine: true, className: 'myLineHighlight' } }]);
        editor.revealLineInCenter(line);
      } catch (error) {
        if (!isCancellation(error)) console.error('[gcodeViewer] highlight line failed:', error);
      }
    },
    setCursorLine: (lineNumber) => editor.setPosition({ lineNumber: lineNumber + 1, column: 1 }),
    layout: () => editor.layout(),
    dispose() {
      try {
        const model = editor.getModel();
        editor.dispose();
        model?.dispose();
      } catch (error) {
        console.error('[gcodeViewer] dispose editor failed:', error);
      }
    },
  };
}
