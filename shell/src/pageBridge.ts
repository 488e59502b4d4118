// The page side of the bridge: the `desktopBridge` object that a main window's page gets before
// any of its own scripts run. The runtime layer hands it a transport to the main process; each
// member travels on a channel named after it. These functions are also sent into the page as
// source text (Chromium runtime), so they use nothing from outside their own bodies.
import type { DesktopBridge, Unsubscribe } from '@velmora/shared/desktopBridge';

export interface BridgeTransport {
  /** A request; the promise settles with the shell's answer, or rejects when it cannot be delivered. */
  invoke(member: string, argument?: unknown): Promise<unknown>;
  /** A one-way message. */
  send(member: string, argument?: unknown): void;
  /** Listens to the event of a subscription member; answers the function that stops listening. */
  on(member: string, listener: (payload: unknown) => void): Unsubscribe;
}

export interface BridgeEnvironment {
  /** The page process's command line. */
  argv: readonly string[];
  platform: string;
  arch: string;
  versions: Readonly<Record<string, string | undefined>>;
}

/**
 * The device service's port from the page process's "--grbl-port=" argument; the service's default
 * port when unusable (written out here: the function is sent as source text).
 */
export function getGrblPort(argv: readonly unknown[]): number {
  const prefix = '--grbl-port=';
  const fallback = 3100;
  const argument = Array.isArray(argv) ? argv.find((entry) => typeof entry === 'string' && entry.startsWith(prefix)) : undefined;
  if (typeof argument !== 'string') return fallback;
  const digits = /^[+-]?\d+/.exec(argument.slice(prefix.length));
  const port = digits ? Number.parseInt(digits[0], 10) : Number.NaN;
  return Number.isInteger(port) && port > 0 ? port : fallback;
}

/** Builds the bridge object: five constants and 37 functions, in the contract's order. */
export function createDesktopBridge(transport: BridgeTransport, env: BridgeEnvironment): DesktopBridge {
  // Every function member in the contract's order, by how it passes its argument: 'record' sends an
  // empty record for a missing or empty one, 'value' sends it unchanged, 'none' sends nothing,
  // 'fetch' packs url and session into one record; 'oneWay' expects no answer.
  const members = {
    readMainLog: 'record', readRendererLog: 'record', clearMainLog: 'none', minimizeWindow: 'none',
    toggleMaximizeWindow: 'none', closeWindow: 'none', isWindowMaximized: 'none', onWindowMaximizedChange: 'subscription',
    readTextFile: 'record', readBinaryFile: 'record', pickProjectOpenFile: 'none', pickProjectSavePath: 'record',
    writeBinaryFile: 'record', validateRecentProjects: 'record', openVelmoraLogin: 'none', openVelmoraStore: 'none',
    openVelmoraCommunity: 'none', injectVelmoraTestScript: 'none', syncVelmoraMemberSession: 'none',
    writeRendererLog: 'oneWay', openExternalUrl: 'value', takePendingTavrelOpenProject: 'none',
    fetchTavrelProjectFile: 'fetch', persistCommunityProjectFile: 'record', onCommunityProjectDownloadProgress: 'subscription',
    onTavrelOpenProject: 'subscription', getAppVersion: 'none', setUpdateFeedUrl: 'value', getUpdateFeedUrl: 'none',
    getUpdatePolicy: 'none', setUpdaterChannel: 'value', checkUpdate: 'none', downloadUpdate: 'none', installUpdate: 'none',
    onUpdaterEvent: 'subscription', checkCh341Driver: 'none', promptCh341Install: 'none',
  } as const;
  type Member = keyof typeof members;

  const orEmptyRecord = (argument: unknown) => argument || {};
  const subscribe = (member: Member) => (callback: unknown) => {
    if (typeof callback !== 'function') return () => undefined;
    const deliver =
      member === 'onWindowMaximizedChange' ? (payload: unknown) => callback(Boolean(payload)) : (payload: unknown) => callback(payload);
    let active = true;
    const stop = transport.on(member, deliver);
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  };
  const memberFunction = (member: Member): unknown => {
    switch (members[member]) {
      case 'none':
        return () => transport.invoke(member);
      case 'value':
        return (argument: unknown) => transport.invoke(member, argument);
      case 'record':
        return (argument: unknown) => transport.invoke(member, orEmptyRecord(argument));
      case 'fetch':
        return (url: unknown, session?: unknown) => transport.invoke(member, session === undefined ? { url } : { url, session });
      case 'oneWay':
        return (entry: unknown) => transport.send(member, orEmptyRecord(entry));
      case 'subscription':
        return subscribe(member);
    }
  };

  const bridge: Record<string, unknown> = {
    isDesktop: true,
    grblPort: getGrblPort(env.argv),
    platform: env.platform,
    arch: env.arch,
    versions: Object.freeze({ ...env.versions }),
  };
  for (const member of Object.keys(members) as Member[]) bridge[member] = memberFunction(member);
  return Object.freeze(bridge) as unknown as DesktopBridge;
}
