// Registry of connected machines. Holds none yet; disconnectAll is what the host's close hook needs.
export class DeviceManager {
  /** Disconnects every machine, registered or still connecting. */
  async disconnectAll(): Promise<void> {
    // no machines are held yet
  }
}
