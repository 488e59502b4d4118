// What the browser tests drive of the machine dialogs mounted on the harness page.
import { reactive } from 'vue';

export const deviceDialogs = {
  addDevice: { open: (): Promise<void> => Promise.resolve(), close: (): void => undefined },
  state: reactive({
    firmware: { mounted: true, open: false, currentPort: '', currentBaudRate: 115200, started: 0 },
    wifiFirmware: { open: false, host: '', httpPort: 80, deviceName: '', firmwareVersion: '', started: 0 },
    esp400: { open: false, host: '', httpPort: 80, deviceName: '' },
  }),
};
