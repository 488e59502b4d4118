/*
 * Checks the bridge object that the shell offers to the page: its shape, how calls turn into
 * messages, and how events reach subscribers. A recording transport stands in for the real
 * channel, so the tests can compare the exact member names and arguments and can emit events by
 * hand. The last group runs the script form of the same bridge in a separate JavaScript context
 * and checks which frames receive it. Port parsing is tested on its own, as the bridge takes its
 * port from the process arguments.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { desktopBridgeFunctionNames, type DesktopBridge } from '@velmora/shared/desktopBridge';
import { DEFAULT_SERVICE_PORT } from '@velmora/shared/machineDefaults';
import { createDesktopBridge, getGrblPort, type BridgeTransport } from '../src/pageBridge.js';
import { BRIDGE_BINDING, BRIDGE_EMIT, chromiumBridgeScript } from '../src/runtime/chromiumBridgeScript.js';

/**
 * The order matters: the key lists are compared as arrays, with these five ahead of the functions.
 */
const CONSTANTS = ['isDesktop', 'grblPort', 'platform', 'arch', 'versions'];
const env = { argv: ['--type=renderer', '--grbl-port=41234'], platform: 'linux', arch: 'x64', versions: { chrome: '120.0' } };

function recordingTransport() {
  const invoked: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    // The arguments are kept as an array, so a call without arguments, [], stays distinct from a
    // call with one undefined argument, [undefined].
    invoke: (member, ...rest) => {
      invoked.push([member, rest]);
      return Promise.resolve({ success: true });
    },
    send: (member, ...rest) => {
      sent.push([member, rest]);
    },
    on: (member, listener) => {
      // A set is created at the first subscription. A member missing from the map therefore means
      // that nobody ever subscribed to it, which the test for non-functions relies on.
      const set = listeners.get(member) ?? new Set();
      listeners.set(member, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const emit = (member: string, payload: unknown) => listeners.get(member)?.forEach((listener) => listener(payload));
  return { transport, invoked, sent, emit, listeners };
}

describe('getGrblPort', () => {
  // The first matching argument wins, and the number is read from its leading digits, so 8080abc
  // gives 8080. There is no upper limit: 70000 and 1e20 pass through. An empty, non-numeric, zero
  // or negative value falls back to the default port, as does an argument list that is not an
  // array.
  it.each([
    [['--grbl-port=41234'], 41234],
    [['--other', '--grbl-port=5000', '--grbl-port=6000'], 5000],
    [['--grbl-port=8080abc'], 8080],
    [['--grbl-port=+70000'], 70000],
    [[], DEFAULT_SERVICE_PORT],
    [['--grbl-port='], DEFAULT_SERVICE_PORT],
    [['--grbl-port=abc'], DEFAULT_SERVICE_PORT],
    [['--grbl-port=0'], DEFAULT_SERVICE_PORT],
    [['--grbl-port=-5'], DEFAULT_SERVICE_PORT],
    [['--grbl-port=99999999999999999999'], 1e20],
    ['not a list', DEFAULT_SERVICE_PORT],
  ])('%o gives %i', (argv, port) => {
    expect(getGrblPort(argv as unknown[])).toBe(port);
  });
});

describe('createDesktopBridge', () => {
  it('has the five constants and the 37 functions in the contract order, frozen', () => {
    const bridge = createDesktopBridge(recordingTransport().transport, env);
    expect(Object.keys(bridge)).toEqual([...CONSTANTS, ...desktopBridgeFunctionNames]);
    expect(bridge).toMatchObject({ isDesktop: true, grblPort: 41234, platform: 'linux', arch: 'x64', versions: { chrome: '120.0' } });
    // Freezing keeps scripts in the page from replacing or adding members.
    expect(Object.isFrozen(bridge)).toBe(true);
    for (const name of desktopBridgeFunctionNames) expect(typeof bridge[name]).toBe('function');
  });

  // Members that take an options object send {} for a missing or falsy argument, so the receiving
  // side gets an object. openExternalUrl and the updater setters pass their value on unchanged,
  // even undefined or an empty string. fetchTavrelProjectFile packs its positional arguments into
  // one object, and clearMainLog drops what it is given.
  it.each([
    ['readMainLog', [], [{}]],
    ['readMainLog', [null], [{}]],
    ['readRendererLog', [0], [{}]],
    ['readTextFile', [''], [{}]],
    ['readBinaryFile', [{ path: '/a' }], [{ path: '/a' }]],
    ['pickProjectSavePath', [false], [{}]],
    ['writeBinaryFile', [undefined], [{}]],
    ['validateRecentProjects', [{ paths: ['a'] }], [{ paths: ['a'] }]],
    ['persistCommunityProjectFile', [], [{}]],
    ['openExternalUrl', [undefined], [undefined]],
    ['openExternalUrl', [42], [42]],
    ['setUpdateFeedUrl', [''], ['']],
    ['setUpdaterChannel', ['beta'], ['beta']],
    ['fetchTavrelProjectFile', ['https://c.example/a.velx'], [{ url: 'https://c.example/a.velx' }]],
    ['fetchTavrelProjectFile', ['https://c.example/a.velx', 's3'], [{ url: 'https://c.example/a.velx', session: 's3' }]],
    ['clearMainLog', ['ignored'], []],
    ['takePendingTavrelOpenProject', [], []],
  ] as const)('%s(%o) sends %o', async (member, args, expected) => {
    const { transport, invoked } = recordingTransport();
    const bridge = createDesktopBridge(transport, env) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(bridge[member]!(...args)).resolves.toEqual({ success: true });
    expect(invoked).toEqual([[member, expected]]);
  });

  it('sends writeRendererLog one way, an empty record when no entry is given', () => {
    const { transport, sent, invoked } = recordingTransport();
    const bridge = createDesktopBridge(transport, env);
    // A one-way message has no answer, so the call returns undefined and not a promise.
    expect(bridge.writeRendererLog()).toBeUndefined();
    bridge.writeRendererLog({ message: 'hi' });
    expect(sent).toEqual([
      ['writeRendererLog', [{}]],
      ['writeRendererLog', [{ message: 'hi' }]],
    ]);
    expect(invoked).toEqual([]);
  });

  it('subscriptions: independent listeners, a boolean window state, idempotent unsubscribe, no-op for non-functions', () => {
    const { transport, emit, listeners } = recordingTransport();
    const bridge = createDesktopBridge(transport, env);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.onUpdaterEvent(first);
    bridge.onUpdaterEvent(second);
    emit('onUpdaterEvent', { event: 'checking', payload: null });
    // The second call must do nothing. The other listener still has to get both events, so
    // unsubscribing may remove just the listener it belongs to.
    stopFirst();
    stopFirst();
    emit('onUpdaterEvent', { event: 'error', payload: 'x' });
    expect(first.mock.calls).toEqual([[{ event: 'checking', payload: null }]]);
    expect(second).toHaveBeenCalledTimes(2);

    const states = vi.fn();
    bridge.onWindowMaximizedChange(states);
    // The bridge turns the payload into a boolean: 1 arrives as true and undefined as false.
    emit('onWindowMaximizedChange', 1);
    emit('onWindowMaximizedChange', undefined);
    expect(states.mock.calls).toEqual([[true], [false]]);

    // The cast gets a wrong argument past the type checker. The bridge must not subscribe at all,
    // yet still return a function, so that callers can unsubscribe without a check.
    const noop = (bridge.onTavrelOpenProject as (callback: unknown) => () => void)('not a function');
    expect(listeners.get('onTavrelOpenProject')).toBeUndefined();
    expect(() => {
      noop();
      noop();
    }).not.toThrow();
  });
});

describe('the Chromium bridge script', () => {
  // Runs the script with a plain object as its global. The object also refers to itself as window,
  // so window.top equals window in the 'self' case, while an empty object plays the parent of a
  // child frame. setTimeout is passed in because a new vm context has none of its own.
  function runScript(origin: string, top: 'self' | 'other') {
    const calls: unknown[][] = [];
    const window: Record<string, unknown> = {
      location: { origin },
      [BRIDGE_BINDING]: (...args: unknown[]) => {
        calls.push(args);
        return Promise.resolve({ success: true });
      },
      setTimeout,
    };
    window.top = top === 'self' ? window : {};
    window.window = window;
    runInNewContext(chromiumBridgeScript('http://localhost:3000', env), window);
    return { window, calls };
  }

  it('builds the same bridge from source text in the app top frame, over the page binding', async () => {
    const { window, calls } = runScript('http://localhost:3000', 'self');
    const bridge = window.desktopBridge as DesktopBridge;
    expect(Object.keys(bridge)).toEqual([...CONSTANTS, ...desktopBridgeFunctionNames]);
    expect(bridge.grblPort).toBe(41234);
    // The binding gets one flat argument list: the kind of message, the member, then the
    // arguments. The missing options already appear as {}, as in the transport tests.
    await bridge.readMainLog();
    bridge.writeRendererLog();
    expect(calls).toEqual([
      ['invoke', 'readMainLog', {}],
      ['send', 'writeRendererLog', {}],
    ]);
    const payloads: unknown[] = [];
    bridge.onTavrelOpenProject((payload) => payloads.push(payload));
    // Events come in through one global function that takes the member and the payload, and the
    // script passes them on to the subscribers of that member.
    (window[BRIDGE_EMIT] as (member: string, payload: unknown) => void)('onTavrelOpenProject', { filePath: '/a.velx', receivedAt: 1 });
    expect(payloads).toEqual([{ filePath: '/a.velx', receivedAt: 1 }]);
  });

  // The first case reaches the same machine, but its host is spelled differently, which makes it
  // another origin. The second has the right origin and fails on the frame alone.
  it.each([
    ['another origin', 'http://127.0.0.1:3000', 'self'],
    ['a child frame', 'http://localhost:3000', 'other'],
  ] as const)('gives %s nothing', (_what, origin, top) => {
    expect(runScript(origin, top).window.desktopBridge).toBeUndefined();
  });
});
