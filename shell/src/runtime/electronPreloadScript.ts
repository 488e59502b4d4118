// The desktop runtime's preload of main windows, as one script. Main windows run sandboxed: the
// preload gets no Node and no files, only the runtime's own module from `require`, so the bridge
// core comes along as source text (its functions use nothing outside their own bodies).
import { createDesktopBridge, getGrblPort } from '../pageBridge.js';
import { electronChannel } from './electronChannels.js';

/** The file beside the runtime's modules that the build writes the script into. */
export const ELECTRON_PRELOAD_FILE = 'electronPreload.cjs';

export function electronPreloadScript(): string {
  return `'use strict';
const { contextBridge, ipcRenderer } = require('electron');
const electronChannel = ${electronChannel.toString()};
${getGrblPort.toString()}
${createDesktopBridge.toString()}
const transport = {
  invoke: (member, argument) => ipcRenderer.invoke(electronChannel(member), argument),
  send: (member, argument) => ipcRenderer.send(electronChannel(member), argument),
  on: (member, listener) => {
    const channel = electronChannel(member);
    const receive = (_event, payload) => listener(payload);
    ipcRenderer.on(channel, receive);
    return () => { ipcRenderer.removeListener(channel, receive); };
  },
};
contextBridge.exposeInMainWorld('desktopBridge', createDesktopBridge(transport, {
  argv: process.argv,
  platform: process.platform,
  arch: process.arch,
  versions: { ...process.versions },
}));
`;
}
