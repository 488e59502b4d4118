// The colour-layering module: segmentation, layer clean-up, the tracer glue and the layer export.
export * from './colorSegmentation.js';
export * from './layerCleanup.js';
export * from '../toolpath/tracerGlue.js';
export * from './layerExport.js';
export * from './vectorTrace.js';
