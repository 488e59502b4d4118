// The G-code viewer and the code editor's worker factory, for the operator panel and the page.
export { default as gcodeViewer } from './GcodeViewer.vue';
export { createEditorWorker } from './editorWorker.js';
