export * from './logChunk.js';
export * from './redact.js';
export * from './pageOrigin.js';
export * from './units.js';
export * from './desktopBridge.js';
export * from './grblReplies.js';
export * from './deviceProtocol.js';
export * from './machineDefaults.js';
