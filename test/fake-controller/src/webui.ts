// The WiFi module's web-UI command interface: GET /command?plain=<[ESPnnn] command> on a loopback
// address and port. It keeps a small module state (firmware information, networks in range, the
// settings list) and answers as the module does; rules script other replies (error texts, JSON in
// "[MSG:...]" wrappers, dropped connections, no answer). Every decoded command is recorded in order.
// Several instances on 127.0.0.2 ... 127.0.0.N with one port make a LAN.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { nowMs } from './recorder.js';

export interface WebUiFirmware {
  version: string;
  target: string;
  hardware: string;
  hostname: string;
  axis: number;
  authentication: string;
  webcommunication: string;
  primarySd: string;
  secondarySd: string;
}

/** One network in range, as [ESP410] lists it. */
export interface WebUiNetwork {
  SSID: string;
  SIGNAL: string | number;
  IS_PROTECTED: string | number | boolean;
}

/** One [ESP400] item, with the firmware's letters. */
export interface WebUiSetting {
  F?: string;
  P: string;
  T: string;
  V: string;
  H: string;
  S?: string;
  M?: string;
  O?: Array<Record<string, string>>;
}

/**
 * A reply: a text (status 200), a status with a body, "drop" (the connection is cut without an
 * answer) or "hang" (the request is never answered).
 */
export type WebUiReply =
  | string
  | { status?: number; body?: string; contentType?: string; headers?: Record<string, string>; delayMs?: number }
  | 'drop'
  | 'hang';

/** A fixed reply, or one made from the command; undefined leaves the command to the module. */
export type WebUiResponder = WebUiReply | ((command: string, webui: FakeWebUi) => WebUiReply | undefined);

export interface WebUiCommand {
  /** Milliseconds since the epoch. */
  t: number;
  /** The decoded command without its trailing line feed. */
  command: string;
  /** The `plain` value exactly as decoded. */
  plain: string;
}

/** Something that takes further paths of the same server (the firmware upload). */
export interface WebUiHandler {
  /** True when the request was one of its paths and has been taken. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
  /** Ends the requests it keeps waiting, for a clean shutdown. */
  releaseHeld?(): void;
}

export interface FakeWebUiOptions {
  /** Loopback address to listen on (127.0.0.1). */
  host?: string;
  /** 0 or absent: a free port. */
  port?: number;
  firmware?: Partial<WebUiFirmware>;
  /** Wrap the [ESP800], [ESP410] and [ESP400] replies in "[MSG:" and "]" with a line "ok", as newer firmware does. */
  messageWrapped?: boolean;
  /** The module runs its own access point: [ESP800] appends "(AP mode)" to the hostname. */
  apMode?: boolean;
  networks?: WebUiNetwork[];
  settings?: WebUiSetting[];
  /** When set, [ESP400] and [ESP401] need "pwd=" with it, else 401. */
  adminPassword?: string;
  /** [ESP115] takes only ON and OFF, as older firmware does. */
  esp115OnOffOnly?: boolean;
  /** [ESP444]RESTART cuts the connection without a reply, as the module going down does. */
  restartDrops?: boolean;
  /** The module's own answers come this late, as over a WiFi link. */
  replyDelayMs?: number;
  handlers?: WebUiHandler[];
}

interface Rule {
  match: string | RegExp;
  reply: WebUiResponder;
  remaining: number;
}

const DEFAULT_FIRMWARE: WebUiFirmware = {
  version: '1.3a-tavrel',
  target: 'grbl-embedded',
  hardware: 'Direct SD',
  hostname: 'tavrel',
  axis: 3,
  authentication: 'no',
  webcommunication: 'Sync: 81:192.168.5.1',
  primarySd: '/sd',
  secondarySd: 'none',
};

export function defaultWebUiSettings(): WebUiSetting[] {
  return [
    { F: 'network', P: 'Hostname', T: 'S', V: 'tavrel', H: 'Hostname', S: '32', M: '1' },
    { F: 'network', P: 'Radio/Mode', T: 'B', V: '2', H: 'Radio mode', O: [{ None: '0' }, { STA: '1' }, { AP: '2' }] },
    { F: 'network', P: 'Sta/SSID', T: 'S', V: '', H: 'Station SSID', S: '32', M: '1' },
    { F: 'network', P: 'Sta/Password', T: 'S', V: '', H: 'Station Password', S: '64', M: '8' },
    { F: 'network', P: 'AP/SSID', T: 'S', V: 'Tavrel-AP', H: 'AP SSID', S: '32', M: '1' },
    { F: 'network', P: 'AP/Password', T: 'S', V: '12345678', H: 'AP Password', S: '64', M: '8' },
    { F: 'network', P: 'Http/Port', T: 'I', V: '80', H: 'HTTP Port', S: '65001', M: '1' },
    { F: 'network', P: 'Telnet/Port', T: 'I', V: '8080', H: 'Telnet Port', S: '65001', M: '1' },
    { F: 'network', P: 'Notification/Token_1', T: 'S', V: '', H: 'Notification Token 1', S: '63', M: '0' },
  ];
}

export function defaultWebUiNetworks(): WebUiNetwork[] {
  return [
    { SSID: 'Workshop', SIGNAL: '64', IS_PROTECTED: '1' },
    { SSID: 'Guest', SIGNAL: '30', IS_PROTECTED: '0' },
    { SSID: 'Studio 5G', SIGNAL: '88', IS_PROTECTED: '1' },
  ];
}

const PASSWORD_MASK = '********';

function isPasswordPath(path: string): boolean {
  return /password/i.test(path);
}

/** A command's " pwd=" argument taken out. */
function splitPassword(args: string): { args: string; pwd?: string } {
  const match = /^(.*?)\s+pwd=(\S*)\s*$/s.exec(args);
  return match ? { args: match[1], pwd: match[2] } : { args };
}

export class FakeWebUi {
  readonly commands: WebUiCommand[] = [];
  readonly firmware: WebUiFirmware;
  networks: WebUiNetwork[];
  readonly settings: Map<string, WebUiSetting>;
  /** Number of [ESP444]RESTART requests taken. */
  restarts = 0;
  radioOn = true;
  private readonly rules: Rule[] = [];
  private readonly held = new Set<ServerResponse>();
  private readonly sockets = new Set<Socket>();
  private readonly server: http.Server;
  private address: AddressInfo | undefined;

  constructor(readonly options: FakeWebUiOptions = {}) {
    this.firmware = { ...DEFAULT_FIRMWARE, ...options.firmware };
    this.networks = options.networks ?? defaultWebUiNetworks();
    this.settings = new Map((options.settings ?? defaultWebUiSettings()).map((s) => [s.P, { ...s }]));
    this.server = http.createServer((request, response) => this.serve(request, response));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(options: FakeWebUiOptions = {}): Promise<FakeWebUi> {
    const webui = new FakeWebUi(options);
    await webui.listen();
    return webui;
  }

  get host(): string {
    return this.address?.address ?? this.options.host ?? '127.0.0.1';
  }

  get port(): number {
    if (!this.address) throw new Error('the fake web UI is not listening');
    return this.address.port;
  }

  /** Connections open right now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** The decoded commands received so far, in order. */
  commandTexts(): string[] {
    return this.commands.map((c) => c.command);
  }

  /**
   * Answers commands that begin with `match` (a text) or that it matches (a pattern) with `reply`,
   * `times` times (for ever by default); later rules are asked only when earlier ones do not apply.
   */
  onCommand(match: string | RegExp, reply: WebUiResponder, times = Number.POSITIVE_INFINITY): this {
    this.rules.push({ match, reply, remaining: times });
    return this;
  }

  clearRules(): void {
    this.rules.length = 0;
  }

  setting(path: string): string | undefined {
    return this.settings.get(path)?.V;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.address = this.server.address() as AddressInfo;
  }

  /** Cuts every open connection. */
  dropLink(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.held.clear();
    for (const handler of this.options.handlers ?? []) handler.releaseHeld?.();
    this.dropLink();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    for (const handler of this.options.handlers ?? []) if (handler.handle(request, response)) return;
    const url = request.url ?? '';
    const [path, query = ''] = url.split('?', 2);
    request.resume();
    if (path !== '/command' || request.method !== 'GET') {
      this.send(response, { status: 404, body: 'Not found' });
      return;
    }
    const raw = query
      .split('&')
      .find((pair) => pair.startsWith('plain='))
      ?.slice(6);
    let plain: string;
    try {
      plain = decodeURIComponent(raw ?? '');
    } catch {
      this.send(response, { status: 400, body: 'Error: malformed command' });
      return;
    }
    const command = plain.replace(/\r?\n$/, '');
    this.commands.push({ t: nowMs(), command, plain });
    this.send(response, this.scripted(command) ?? this.delayed(this.answer(command)));
  }

  private scripted(command: string): WebUiReply | undefined {
    for (const rule of this.rules) {
      if (rule.remaining <= 0) continue;
      const applies = typeof rule.match === 'string' ? command.startsWith(rule.match) : rule.match.test(command);
      if (!applies) continue;
      const reply = typeof rule.reply === 'function' ? rule.reply(command, this) : rule.reply;
      if (reply === undefined) continue;
      rule.remaining -= 1;
      return reply;
    }
    return undefined;
  }

  private send(response: ServerResponse, reply: WebUiReply): void {
    if (reply === 'drop') {
      response.socket?.destroy();
      return;
    }
    if (reply === 'hang') {
      this.held.add(response);
      response.on('close', () => this.held.delete(response));
      return;
    }
    const { status = 200, body = '', contentType = 'text/plain', headers = {}, delayMs = 0 } = typeof reply === 'string' ? { body: reply } : reply;
    const write = (): void => {
      if (response.destroyed) return;
      response.writeHead(status, { 'Content-Type': contentType, Connection: 'close', ...headers });
      response.end(body);
    };
    if (delayMs > 0) {
      this.held.add(response);
      setTimeout(() => {
        this.held.delete(response);
        write();
      }, delayMs);
    } else write();
  }

  private delayed(reply: WebUiReply): WebUiReply {
    const delayMs = this.options.replyDelayMs ?? 0;
    if (delayMs <= 0 || reply === 'drop' || reply === 'hang') return reply;
    return typeof reply === 'string' ? { body: reply, delayMs } : { delayMs, ...reply };
  }

  private wrap(text: string): string {
    return this.options.messageWrapped ? `[MSG:${text}]\nok\n` : text;
  }

  /** What the module itself answers. */
  private answer(command: string): WebUiReply {
    const match = /^\[ESP(\d{3})\](.*)$/s.exec(command);
    if (!match) return { status: 401, body: 'Error: Invalid command' };
    const { args, pwd } = splitPassword(match[2]);
    switch (match[1]) {
      case '800':
        return this.wrap(this.esp800());
      case '410':
        return this.wrap(JSON.stringify({ AP_LIST: this.networks }));
      case '100':
        return this.store('Sta/SSID', args);
      case '101':
        return this.store('Sta/Password', args);
      case '400':
        return this.authorized(pwd) ? this.wrap(JSON.stringify({ EEPROM: this.settingsList() })) : this.unauthorized();
      case '401':
        return this.authorized(pwd) ? this.esp401(args) : this.unauthorized();
      case '115':
        return this.esp115(args.trim());
      case '444':
        if (args.trim() !== 'RESTART') return { status: 401, body: 'Error: Invalid parameter' };
        this.restarts += 1;
        return this.options.restartDrops ? 'drop' : 'Restart ongoing';
      default:
        return { status: 401, body: 'Error: Invalid command' };
    }
  }

  private esp800(): string {
    const f = this.firmware;
    const hostname = this.options.apMode ? `${f.hostname} (AP mode)` : f.hostname;
    return [
      `FW version:${f.version}`,
      `FW target:${f.target}`,
      `FW HW:${f.hardware}`,
      `primary sd:${f.primarySd}`,
      `secondary sd:${f.secondarySd}`,
      `authentication:${f.authentication}`,
      `webcommunication: ${f.webcommunication}`,
      `hostname:${hostname}`,
      `axis:${f.axis}`,
    ].join(' # ');
  }

  private authorized(pwd: string | undefined): boolean {
    return this.options.adminPassword === undefined || pwd === this.options.adminPassword;
  }

  private unauthorized(): WebUiReply {
    return { status: 401, body: 'Error: Wrong authentication!' };
  }

  private settingsList(): WebUiSetting[] {
    return [...this.settings.values()].map((s) => (isPasswordPath(s.P) && s.V !== '' ? { ...s, V: PASSWORD_MASK } : s));
  }

  private store(path: string, value: string): WebUiReply {
    const setting = this.settings.get(path);
    if (!setting) return { status: 401, body: `Error: Unknown setting ${path}` };
    setting.V = value;
    return 'ok';
  }

  private esp401(args: string): WebUiReply {
    const write = /^P=(\S+)\s+T=(\S+)\s+V=(.*)$/s.exec(args);
    if (!write) return { status: 401, body: 'Error: Invalid parameter' };
    return this.store(write[1], write[3]);
  }

  private esp115(mode: string): WebUiReply {
    if (mode === 'ON' || mode === 'OFF') {
      this.radioOn = mode === 'ON';
      return 'ok';
    }
    if (mode !== 'STA' && mode !== 'AP') return { status: 401, body: 'Error: Invalid parameter' };
    if (this.options.esp115OnOffOnly) return 'Only ON or OFF mode supported!';
    const radioMode = this.settings.get('Radio/Mode');
    if (radioMode) radioMode.V = mode === 'STA' ? '1' : '2';
    return 'ok';
  }
}

export interface WebUiLan {
  port: number;
  devices: FakeWebUi[];
  close(): Promise<void>;
}

/**
 * One fake module on each of the hosts, all on one port: the first host picks a free port and the
 * others take the same; when one of them finds it taken, all start again on another.
 */
export async function startWebUiLan(
  hosts: readonly string[],
  optionsFor: (host: string, index: number) => FakeWebUiOptions = () => ({}),
): Promise<WebUiLan> {
  for (let attempt = 1; ; attempt++) {
    const devices: FakeWebUi[] = [];
    try {
      for (const [index, host] of hosts.entries()) {
        const port = index === 0 ? 0 : devices[0].port;
        devices.push(await FakeWebUi.start({ ...optionsFor(host, index), host, port }));
      }
      return {
        port: devices[0]?.port ?? 0,
        devices,
        close: async () => {
          await Promise.all(devices.map((d) => d.close()));
        },
      };
    } catch (error) {
      await Promise.all(devices.map((d) => d.close()));
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
}

/**
 * A loopback /24 such as "127.83.14.", picked at random so that scans of parallel tests do not
 * meet each other's fakes.
 */
export function randomLoopbackPrefix(): string {
  const octet = (): number => 1 + Math.floor(Math.random() * 254);
  return `127.${octet()}.${octet()}.`;
}
