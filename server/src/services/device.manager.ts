import { EventEmitter } from 'node:events';
import { GRBLService } from './grbl.service.js';
import type { DeviceConfig, DeviceInfo, GCodeCommand, GRBLStatus } from '../types/grbl.types.js';

export interface DeviceManagerEvents {
  deviceConnected: [id: string];
  deviceDisconnected: [id: string, instance: GRBLService];
  deviceStatusUpdate: [update: { id: string; status: GRBLStatus }];
  deviceData: [update: { id: string; data: string }];
  deviceCommandAcked: [update: { id: string; command: GCodeCommand }];
  /** A failure of the machine its client should hear of (a lost reply, an interrupted homing). */
  deviceNotice: [update: { id: string; text: string }];
}

/**
 * The registry of machine connections. A machine that restarts is reconnected at once while the
 * old link's close and disconnect events may still be on their way, so every change here is made
 * by instance identity: only the instance registered under an id can change what is registered
 * under it, and late events of a replaced instance change nothing.
 */
export class DeviceManager extends EventEmitter<DeviceManagerEvents> {
  /** Instances whose transport has opened: the only ones the routes and the sockets see. */
  private readonly devices = new Map<string, GRBLService>();
  /** Instances made by a handshake whose transport is still opening. */
  private readonly pendingDevices = new Map<string, GRBLService>();
  /** Disconnects in progress, so that a new instance never opens a link the old one still holds. */
  private readonly disposals = new Map<string, Set<Promise<void>>>();

  async createDevice(config: DeviceConfig): Promise<GRBLService> {
    const { id } = config;
    // Looped: while this call waited, another handshake may have registered or begun disposing one.
    for (;;) {
      const registered = this.registeredInstance(id);
      if (registered) {
        console.warn(`[DeviceManager] disposing stale device instance before recreating: ${id}`);
        await this.disposeDevice(id, registered);
        continue;
      }
      const inFlight = this.disposals.get(id);
      if (!inFlight) break;
      await Promise.all(inFlight);
    }
    const instance = new GRBLService(id, config);
    this.pendingDevices.set(id, instance);
    this.watch(id, instance);
    return instance;
  }

  async removeDevice(id: string, expected?: GRBLService): Promise<void> {
    const instance = this.registeredInstance(id);
    if (!instance || (expected && instance !== expected)) return;
    await this.disposeDevice(id, instance);
  }

  /**
   * Unregisters the instance (where it is the one registered) and waits for its disconnect. Also
   * used for an instance that is no longer registered but may still hold an open transport.
   */
  async disposeDevice(id: string, instance: GRBLService): Promise<void> {
    const wasConnected = this.devices.get(id) === instance;
    if (wasConnected) this.devices.delete(id);
    if (this.pendingDevices.get(id) === instance) this.pendingDevices.delete(id);
    // Told while a socket is still bound to it, so that the handler closes the right socket.
    if (wasConnected) this.emit('deviceDisconnected', id, instance);

    const disposal = instance.disconnect().catch((error: unknown) => {
      console.error(`[DeviceManager] failed to disconnect device ${id}:`, error);
    });
    const inFlight = this.disposals.get(id) ?? new Set<Promise<void>>();
    inFlight.add(disposal);
    this.disposals.set(id, inFlight);
    await disposal;
    inFlight.delete(disposal);
    if (inFlight.size === 0 && this.disposals.get(id) === inFlight) this.disposals.delete(id);
  }

  async disconnectAll(): Promise<void> {
    const ids = new Set([...this.devices.keys(), ...this.pendingDevices.keys()]);
    await Promise.all([...ids].map((id) => this.removeDevice(id)));
    // Disconnects that were already running must also have released their ports before exit.
    await Promise.all([...this.disposals.values()].flatMap((inFlight) => [...inFlight]));
  }

  getDevice(id: string): GRBLService | undefined {
    return this.devices.get(id);
  }

  /** True while this instance is the one registered under the id, connected or still opening. */
  isRegistered(id: string, instance: GRBLService): boolean {
    return this.registeredInstance(id) === instance;
  }

  getAllDeviceInfos(): DeviceInfo[] {
    return [...this.devices].map(([id, instance]) => ({ ...instance.getDevice(), id }));
  }

  private registeredInstance(id: string): GRBLService | undefined {
    return this.devices.get(id) ?? this.pendingDevices.get(id);
  }

  private watch(id: string, instance: GRBLService): void {
    instance.on('connected', () => {
      if (this.pendingDevices.get(id) !== instance) return;
      this.pendingDevices.delete(id);
      this.devices.set(id, instance);
      this.emit('deviceConnected', id);
    });
    instance.on('disconnected', () => {
      if (this.pendingDevices.get(id) === instance) this.pendingDevices.delete(id);
      if (this.devices.get(id) !== instance) return;
      this.devices.delete(id);
      this.emit('deviceDisconnected', id, instance);
    });
    instance.on('statusUpdate', (status: GRBLStatus) => {
      if (this.devices.get(id) === instance) this.emit('deviceStatusUpdate', { id, status });
    });
    instance.on('data', (data: string) => {
      if (this.devices.get(id) === instance) this.emit('deviceData', { id, data });
    });
    instance.on('commandAcked', (command: GCodeCommand) => {
      this.emit('deviceCommandAcked', { id, command });
    });
    instance.on('notice', (text: string) => {
      if (this.devices.get(id) === instance) this.emit('deviceNotice', { id, text });
    });
    instance.on('message', (line: string) => {
      console.log(`[${id}] deviceMessage: ${line}`);
    });
    // Session errors reach no client; the synchronous send watches them on the instance itself.
    instance.on('error', () => {});
  }
}
