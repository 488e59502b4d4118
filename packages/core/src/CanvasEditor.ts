// The editor object: the one way panels, the header, the project file, the generator and the
// device store reach the design canvas. It knows plugins only through their declared protocol.
import type { fabric } from 'fabric';
import hotkeys, { type KeyHandler } from 'hotkeys-js';
import { AsyncSeriesHook } from 'tapable';
import { ContextMenu, type ContextMenuItem } from './ContextMenu.js';
import type { CanvasDocument } from './document.js';
import { EventEmitter } from './EventEmitter.js';
import { ServersPlugin, type LoadOptions } from './plugins/ServersPlugin.js';
import { HOOK_NAMES, type EditorPlugin, type EditorPluginClass, type HookName, type PluginOptions } from './types.js';
import { fileUtils, type FileUtils } from './utils/fileUtils.js';

export type EditorHook = AsyncSeriesHook<[unknown]>;

interface HotkeyBinding {
  key: string;
  handler: KeyHandler;
}

/**
 * Fabric numbers mouse buttons 1, 2, 3 from left to right, so this differs from the DOM's own
 * `button`, where the right one is 2.
 */
const RIGHT_BUTTON = 3;

export class CanvasEditor extends EventEmitter {
  canvas: fabric.Canvas | undefined;
  contextMenu: ContextMenu | undefined;
  pluginMap: Record<string, EditorPlugin> = {};
  /**
   * Event and operation names claimed so far; `checkPlugin` refuses a plugin that declares one
   * already in these lists.
   */
  customEvents: string[] = [];
  customApis: string[] = [];
  /**
   * Decides both which hooks `initHooks` creates and which plugin methods `bindHooks` looks for.
   */
  readonly hooks: readonly HookName[] = HOOK_NAMES;
  hooksEntity: Partial<Record<HookName, EditorHook>> & Record<string, unknown> = {};
  Utils: FileUtils | undefined;
  /** Forwarded plugin operations, added by `use` under the names the plugins declare. */
  [api: string]: unknown;
  /**
   * `declare` makes these types without setting a field: the operation is undefined until `use`
   * registers a plugin that lists its name in `apis`, hence the optional marks.
   */
  declare getJson?: () => CanvasDocument;
  declare loadJSON?: (document: string | CanvasDocument, done?: () => void, options?: LoadOptions) => Promise<void>;
  declare getExtensionKey?: () => string[];
  declare getSelectMode?: () => string;
  declare preview?: () => Promise<string>;
  declare clear?: () => void;

  private hotkeyBindings: HotkeyBinding[] = [];
  /**
   * Kept so that `destory` can hand `off` the same function; a new closure would not match the
   * bound one.
   */
  private canvasMouseDown: ((event: fabric.IEvent<MouseEvent>) => void) | undefined;

  /**
   * The order matters: `use` does nothing without a canvas, and `bindHooks` needs the hooks that
   * `initHooks` creates. Creating them after a plugin was registered would drop its taps.
   */
  init(canvas: fabric.Canvas): void {
    this.canvas = canvas;
    this.initContextMenu(canvas);
    this.initHooks();
    this.use(ServersPlugin);
    this.Utils = fileUtils;
  }

  /**
   * Registers one plugin and returns the editor, so calls can be chained. The check comes first,
   * so a refused plugin is neither constructed nor recorded. Without a canvas the call ends
   * quietly and registers nothing.
   */
  use(PluginClass: EditorPluginClass, options?: PluginOptions): this {
    this.checkPlugin(PluginClass);
    const canvas = this.canvas;
    if (!canvas) return this;
    this.customEvents.push(...(PluginClass.events ?? []));
    this.customApis.push(...(PluginClass.apis ?? []));
    const plugin = new PluginClass(canvas, this, options ?? {});
    // Copied from the class to the instance before `bindHooks`, which builds the tap names from
    // it.
    plugin.pluginName = PluginClass.pluginName;
    this.pluginMap[PluginClass.pluginName] = plugin;
    this.bindHooks(plugin);
    this.bindHotkeys(plugin);
    this.bindApis(PluginClass, plugin);
    return this;
  }

  getPlugin(name: string): EditorPlugin | undefined {
    // The own-property test keeps inherited names such as `constructor` from passing for
    // registered plugins.
    return Object.prototype.hasOwnProperty.call(this.pluginMap, name) ? this.pluginMap[name] : undefined;
  }

  /** Forgets the canvas, the menu, the plugins and the hooks, and releases every key, canvas and menu listener it bound. */
  destory(): void {
    // Passing the handler removes just this binding, so other code listening to the same key keeps
    // its own. 'all' is the scope hotkeys-js uses when none is named at binding.
    for (const { key, handler } of this.hotkeyBindings) hotkeys.unbind(key, 'all', handler);
    this.hotkeyBindings = [];
    // Must run while `canvas` is still set; clearing the field first would leave the listener on
    // the canvas.
    if (this.canvas && this.canvasMouseDown) this.canvas.off('mouse:down', this.canvasMouseDown as (e: fabric.IEvent) => void);
    this.canvasMouseDown = undefined;
    this.contextMenu?.dispose();
    this.canvas = undefined;
    this.contextMenu = undefined;
    this.pluginMap = {};
    this.customEvents = [];
    this.customApis = [];
    // With no entries left, `runEditorHook` resolves at once instead of running taps of dropped
    // plugins.
    this.hooksEntity = {};
  }

  private initContextMenu(canvas: fabric.Canvas): void {
    // Fabric wraps its drawing and pointer canvases in one element; using that parent lets the
    // menu's listeners cover both. The canvas itself serves when it has no parent.
    const wrapper = canvas.getElement().parentElement ?? canvas.getElement();
    this.contextMenu = new ContextMenu(wrapper, []);
    this.contextMenu.install();
    this.canvasMouseDown = (event) => {
      if (event.button !== RIGHT_BUTTON || !event.e) return;
      // Gathered anew at each right press, so plugins can offer entries that fit the moment. With
      // no entries, no menu is opened.
      const items = this.collectMenuItems();
      if (items.length === 0 || !this.contextMenu) return;
      // Closing comes before the rebuild, because `show` replaces just the root element and
      // `build` empties the submenu list: an open submenu would stay on the page with nothing left
      // to close it.
      this.contextMenu.hideAll();
      this.contextMenu.setData(items);
      this.contextMenu.show(event.e.clientX, event.e.clientY);
    };
    canvas.on('mouse:down', this.canvasMouseDown as (e: fabric.IEvent) => void);
  }

  /**
   * Joins the plugins' entries in registration order, `null` separators included; plugins without
   * a `contextMenu` method or with an empty list add nothing.
   */
  private collectMenuItems(): (ContextMenuItem | null)[] {
    const items: (ContextMenuItem | null)[] = [];
    for (const plugin of Object.values(this.pluginMap)) {
      const entries = plugin.contextMenu?.();
      if (entries && entries.length > 0) items.push(...entries);
    }
    return items;
  }

  private initHooks(): void {
    this.hooksEntity = {};
    for (const name of this.hooks) this.hooksEntity[name] = new AsyncSeriesHook<[unknown]>(['data']);
  }

  private checkPlugin(PluginClass: EditorPluginClass): void {
    const { pluginName } = PluginClass;
    if (Object.prototype.hasOwnProperty.call(this.pluginMap, pluginName)) throw new Error(`${pluginName}插件重复初始化`);
    for (const event of PluginClass.events ?? []) {
      if (this.customEvents.includes(event)) throw new Error(`${pluginName}插件中${event}重复`);
    }
    for (const api of PluginClass.apis ?? []) {
      if (this.customApis.includes(api)) throw new Error(`${pluginName}插件中${api}重复`);
    }
  }

  /**
   * Taps each declared hook the plugin has a method for. Taps run in registration order, each
   * waiting for the one before. The method is captured here, so replacing it on the plugin later
   * does not change the tap, unlike the operations in `bindApis`.
   */
  private bindHooks(plugin: EditorPlugin): void {
    for (const name of this.hooks) {
      const method = plugin[name];
      const hook = this.hooksEntity[name];
      if (typeof method !== 'function' || !hook) continue;
      // A method that throws instead of rejecting fails its tap the same way.
      hook.tapPromise(`${plugin.pluginName}${name}`, (data) => new Promise<void>((resolve) => resolve(method.call(plugin, data) as Promise<void>)));
    }
  }

  /**
   * The handler runs on both key down and key up, so `hotkeyEvent` has to look at the event's type
   * if it should act once per press.
   */
  private bindHotkeys(plugin: EditorPlugin): void {
    for (const key of plugin.hotkeys ?? []) {
      const handler: KeyHandler = (event) => {
        plugin.hotkeyEvent?.(key, event);
      };
      hotkeys(key, { keyup: true, keydown: true }, handler);
      this.hotkeyBindings.push({ key, handler });
    }
  }

  private bindApis(PluginClass: EditorPluginClass, plugin: EditorPlugin): void {
    for (const api of PluginClass.apis ?? []) {
      // Looked up at call time, so a plugin may replace its own method after registration.
      this[api] = (...args: unknown[]) => {
        const method = plugin[api];
        // Raised when the operation is called, not at registration, so a name declared in `apis`
        // without a matching method goes unnoticed until then.
        if (typeof method !== 'function') throw new TypeError(`${PluginClass.pluginName}.${api} is not a function`);
        return method.apply(plugin, args);
      };
    }
  }
}
