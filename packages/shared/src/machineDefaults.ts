// The machine's default addresses, ports and waits, one copy for the service, the shell and the
// page. A request or a stored machine that names its own value always wins over these.

/** The serial line speed of the controller. */
export const DEFAULT_BAUD_RATE = 115200;
/** The WiFi controller's web-UI port; every command goes to /command?plain= on it. */
export const DEFAULT_HTTP_PORT = 80;
/** The WiFi controller's Telnet port for the GRBL session. */
export const DEFAULT_TELNET_PORT = 8080;
/** The controller's address on its own access point, fixed by the firmware. */
export const DEFAULT_AP_HOST = '192.168.5.1';
/** How long a synchronous G-code request waits for its lines' replies when it names no time-out: 20 minutes. */
export const DEFAULT_SYNC_TIMEOUT_MS = 1_200_000;
/** The device service's port on the loopback address. */
export const DEFAULT_SERVICE_PORT = 3100;
