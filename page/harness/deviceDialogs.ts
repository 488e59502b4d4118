// What the browser tests drive of the machine dialogs mounted on the harness page.
import { DEFAULT_BAUD_RATE, DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';
import { reactive } from 'vue';

export const deviceDialogs = {
  addDevice: { open: (): Promise<void> => Promise.resolve(), close: (): void => undefined },
  state: reactive({
    firmware: { mounted: true, open: false, currentPort: '', currentBaudRate: DEFAULT_BAUD_RATE, started: 0 },
    wifiFirmware: { open: false, host: '', httpPort: DEFAULT_HTTP_PORT, deviceName: '', firmwareVersion: '', started: 0 },
    esp400: { open: false, host: '', httpPort: DEFAULT_HTTP_PORT, deviceName: '' },
  }),
};
