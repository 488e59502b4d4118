// The desktop runtime's preload of main windows: the bridge core over the runtime's channels,
// exposed to the page as one isolated object.
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge, type BridgeTransport } from '../pageBridge.js';
import { electronChannel } from './electronChannels.js';

const transport: BridgeTransport = {
  invoke: (member, argument) => ipcRenderer.invoke(electronChannel(member), argument),
  send: (member, argument) => ipcRenderer.send(electronChannel(member), argument),
  on: (member, listener) => {
    const channel = electronChannel(member);
    const receive = (_event: unknown, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, receive);
    return () => {
      ipcRenderer.removeListener(channel, receive);
    };
  },
};

contextBridge.exposeInMainWorld(
  'desktopBridge',
  createDesktopBridge(transport, {
    argv: process.argv,
    platform: process.platform,
    arch: process.arch,
    versions: { ...process.versions },
  }),
);
