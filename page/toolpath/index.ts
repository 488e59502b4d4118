// The page's G-code generator. Importing it configures the generator once: the canvas library, the
// tracer, the settings store, the machine-coordinate mapping and the saved-tool-path hooks.
import { fabric } from 'fabric';
import { canvasPosToCncPos } from '@velmora/shared/units';
import { init as initPotrace, potrace } from './tracerGlue.js';
import { appSettings } from '../base/appSettings.js';
import { registerImageFills } from './fills/imageFills.js';
import { configureGcodeGenerator } from './runtime.js';
import { generatorSettingsFromStore } from './settingsHook.js';
import { isSavedToolPathObject, resolveSavedToolPathForProcessing } from './toolPath.js';

// Runs while this module is first evaluated; later imports reuse the module and don't repeat it.
// The imported modules have been evaluated by then, so their code should ask for these hooks when
// it is called, not while it loads, as optimizeGcode does with its settings.
configureGcodeGenerator({
  canvasLib: fabric,
  initPotrace,
  // pathonly stands after the spread, so it overrides whatever the caller passes and the form of
  // the result doesn't depend on the call site.
  potrace: (surface, options) => potrace(surface, { ...options, pathonly: false }),
  // A function rather than a value: the store's state is read at each call, so a changed setting
  // reaches the next program without configuring again.
  getSettings: () => generatorSettingsFromStore(appSettings.state),
  canvasPosToCncPos,
  isSavedToolPathObject,
  resolveSavedToolPathForProcessing,
});
// The table in imageFill.ts starts empty, and imageObjectToGcode throws for a method with no
// entry, so this has to happen before the first image is converted. A later registerImageFill for
// the same method replaces the entry.
registerImageFills();

export { configureGcodeGenerator, defaultGcodeSettings, ensurePotraceReady, gcodeGeneratorRuntime, getGeneratorSettings } from './runtime.js';
export type { GcodeGeneratorRuntime, GcodeGeneratorSettings, PotraceOptions } from './runtime.js';
export { formatFeedMove, formatRapidMove, gcodeZForPosition, isStraightContinuation, pointSegmentDistance, shouldFeedLink } from './moves.js';
export { normalizeFillMethod, type FillMethod } from './fillMethod.js';
export { finishImageMoves, imageObjectToGcode, imageRasterFrame, registerImageFill, type ImageFill, type ImageRasterFrame } from './imageFill.js';
export { cloneCanvasObject, loadSvgObjects, traceImageToMask, type TracedMask } from './trace.js';
export { tracedOutlineToGcode, vectorObjectToGcode, vectorSampling } from './vector.js';
export { erodeMaskCanvas, isTextObject, textObjectToGcode } from './text.js';
export { generateCanvasGcode, generateGcode, NO_OBJECTS_MESSAGE, resolveProcessingObject, type GeneratorEditor } from './program.js';
export { optimizeGcode } from './optimize.js';
export { checkGcodeRange, type GcodeRangeResult } from './range.js';
export { parseGcodeToPoints, type GcodePoint } from './parser.js';
export { buildToolPathFromGcode, findSavedToolPath, getObjectKey, isSavedToolPathObject, markSavedToolPath, resolveSavedToolPathForProcessing } from './toolPath.js';
export { flattenCubic, flattenQuadratic } from './geometry/flatten.js';
export { contourImageFill, hybridImageFill, imageSamplingContext, planImageHatch, pointClusterImageFill, scanlineImageFill } from './fills/imageFills.js';
export { buildAlphaMask, chainsToMoves, maskInsideTest, type ImageSamplingContext, type PlanImageHatchResult } from './fills/pointClusterCore.js';
export { skeletonCenterlines } from './geometry/skeleton.js';
