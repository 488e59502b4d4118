// The script the Chromium runtime adds to a main window before any page script runs: it builds
// `desktopBridge` over the page's binding, in the top frame of the app's own origin only.
import { createDesktopBridge, getGrblPort, type BridgeEnvironment } from '../pageBridge.js';

export const BRIDGE_BINDING = '__vlBridgeCall';
export const BRIDGE_EMIT = '__vlBridgeEmit';

export function chromiumBridgeScript(appOrigin: string, env: BridgeEnvironment): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const call = window[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof call !== 'function') return;
  const listeners = new Map();
  const transport = {
    invoke: (member, argument) => call('invoke', member, argument),
    send: (member, argument) => { call('send', member, argument).catch(() => undefined); },
    on: (member, listener) => {
      let set = listeners.get(member);
      if (!set) listeners.set(member, (set = new Set()));
      const entry = (payload) => listener(payload);
      set.add(entry);
      return () => { set.delete(entry); };
    },
  };
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_EMIT)}, {
    value: (member, payload) => {
      for (const listener of [...(listeners.get(member) || [])]) {
        try { listener(payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
  });
  ${getGrblPort.toString()}
  ${createDesktopBridge.toString()}
  Object.defineProperty(window, 'desktopBridge', { value: createDesktopBridge(transport, ${JSON.stringify(env)}), enumerable: true });
})();`;
}
