// The developer consoles that the editor page installs: the image-fill debug hooks and `pcfDebug`.
export { installImageDebugHooks, clearProcessImageMaskDebug } from './imageDebugHooks.js';
export { installPcfDebug, closePcfConsole } from './pcfDebug.js';
