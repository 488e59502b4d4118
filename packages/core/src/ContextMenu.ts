// The editor's right-click menu: a dark, viewport-fixed list of entries with nested submenus.

export interface MenuClickContext {
  /** Set to true by a handler that wants the menu to stay open. */
  handled: boolean;
  /**
   * The three elements are the live ones on the page, so a handler that sets `handled` can update
   * the entry it was clicked on.
   */
  item: HTMLElement;
  label: HTMLElement;
  hotkey: HTMLElement;
  items: (ContextMenuItem | null)[];
  data: ContextMenuItem;
}

/** One entry; `null` in an entry list stands for a separator line. */
export interface ContextMenuItem {
  text?: string;
  hotkey?: string;
  disabled?: boolean;
  /**
   * Applied to the label only as six hex digits: `#ff0000` is used, while `#f00` or `red` is
   * ignored.
   */
  color?: string;
  subitems?: (ContextMenuItem | null)[];
  /**
   * A ready-made menu, used when `subitems` is missing or empty; `submenuFor` makes it a child of
   * the menu showing this entry.
   */
  submenu?: ContextMenu;
  /**
   * Not called for an entry that has a submenu, since a click there opens the submenu instead.
   */
  onclick?: (context: MenuClickContext) => void;
}

const STYLE_ID = 'vl-context-menu-style';
const CONTEXT_MENU_KEY_CODE = 93;
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

const STYLE_TEXT = `
.context {
  position: fixed;
  z-index: 10000;
  min-width: 270px;
  padding: 4px 0;
  background: #1f1f24;
  color: #e6e6e6;
  border: 1px solid #3a3a42;
  border-radius: 4px;
  box-shadow: 0 4px 14px rgba(0, 0, 0, 0.45);
  font: 13px/1.5 sans-serif;
  user-select: none;
}
.context .item { padding: 5px 14px; cursor: default; white-space: nowrap; }
.context .item.enabled:hover { background: #3b5bdb; color: #fff; }
.context .item.disabled { color: #777; }
.context .item .hotkey { float: right; margin-left: 24px; color: inherit; opacity: 0.75; }
.context .separator { height: 1px; margin: 4px 0; background: #3a3a42; }
`;

/**
 * The fixed id makes this a one-time step per document, however many menus are shown in it.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE_TEXT;
  doc.head.appendChild(style);
}

export class ContextMenu {
  container: HTMLElement;
  /**
   * Rebuilt by each `show`. After `hide` it still points to the detached element, so `shown` is
   * what tells whether the menu is open.
   */
  dom: HTMLElement | undefined;
  shown = false;
  root: boolean;
  parent: ContextMenu | undefined;
  /**
   * The children of the latest build; `hideSubMenus` reaches open submenus through this list.
   */
  submenus: ContextMenu[] = [];
  items: (ContextMenuItem | null)[];

  private installed = false;

  constructor(container: HTMLElement, items: (ContextMenuItem | null)[] = [], parent?: ContextMenu) {
    this.container = container;
    this.items = items;
    this.parent = parent;
    this.root = !parent;
  }

  /**
   * Does not redraw an open menu; the new entries appear with the next `show`.
   */
  setData(items: (ContextMenuItem | null)[]): void {
    this.items = items;
  }

  /**
   * Coordinates are relative to the viewport, matching the fixed position in the styles and the
   * mouse events' `clientX` and `clientY`.
   */
  show(x: number, y: number): void {
    ensureStyle(this.container.ownerDocument);
    this.dom?.remove();
    this.dom = this.build();
    this.dom.style.left = `${x}px`;
    this.dom.style.top = `${y}px`;
    this.container.appendChild(this.dom);
    this.shown = true;
  }

  /**
   * Closes upward as well: choosing an entry in a submenu hides that submenu, then its parent, up
   * to the root. `shown` is cleared first, so the parent's own `hideSubMenus` skips this menu on
   * the way.
   */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.hideSubMenus();
    this.dom?.remove();
    if (this.parent?.shown) this.parent.hide();
  }

  hideAll(): void {
    if (this.root || !this.parent) {
      this.hideSubMenus();
      this.hide();
    } else {
      // From a submenu the close starts at its parent, whose `hide` takes down the children and
      // climbs on.
      this.parent.hide();
    }
  }

  hideSubMenus(): void {
    for (const menu of this.submenus) {
      if (menu.shown) {
        // Done by hand rather than through `hide`, which would climb to the parent and close the
        // very menu that is meant to stay open.
        menu.shown = false;
        menu.dom?.remove();
      }
      menu.hideSubMenus();
    }
  }

  /**
   * Meant for the root menu; the submenus made in `submenuFor` are not installed and rely on the
   * root's listeners. The click listener sits on the document to notice presses outside the
   * container.
   */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.container.addEventListener('contextmenu', this.onContextMenu);
    this.container.addEventListener('keydown', this.onKeyDown);
    this.container.ownerDocument.addEventListener('click', this.onDocumentClick);
    window.addEventListener('blur', this.onWindowBlur);
  }

  /** Forgets the element and stops the key, click and focus listeners; the context-menu listener stays. */
  uninstall(): void {
    this.dom = undefined;
    this.container.removeEventListener('keydown', this.onKeyDown);
    this.container.ownerDocument.removeEventListener('click', this.onDocumentClick);
    window.removeEventListener('blur', this.onWindowBlur);
  }

  /** Closes the menu and releases every listener it bound, so a dead editor leaves nothing behind. */
  dispose(): void {
    // Has to precede `uninstall`, which drops `dom`: after that, `hide` could no longer take the
    // element off the page.
    this.hideAll();
    this.uninstall();
    this.container.removeEventListener('contextmenu', this.onContextMenu);
    this.installed = false;
  }

  /**
   * An arrow-function field keeps `this` and gives one stable reference, which adding and removing
   * the listener both need. The browser's menu is suppressed even over an entry, where the open
   * menu is left alone.
   */
  private readonly onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    if (!this.isOutside(event.target)) return;
    this.hideAll();
    this.show(event.clientX, event.clientY);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.keyCode !== CONTEXT_MENU_KEY_CODE) return;
    event.preventDefault();
    this.hideAll();
    // A key press has no pointer position, so the menu opens in the viewport's top left corner.
    this.show(0, 0);
  };

  private readonly onDocumentClick = (event: MouseEvent): void => {
    if (this.isOutside(event.target)) this.hideAll();
  };

  private readonly onWindowBlur = (): void => {
    this.hideAll();
  };

  /** Neither the menu element nor one of its direct children, nor an entry or a part of one. */
  private isOutside(target: EventTarget | null): boolean {
    if (!(target instanceof Element)) return true;
    if (this.dom && (target === this.dom || target.parentElement === this.dom)) return false;
    // `dom` is this menu's own element, so entries of submenus are recognised by class. The parent
    // test below covers the label and hotkey spans inside an entry.
    if (target.classList.contains('item')) return false;
    return !target.parentElement?.classList.contains('item');
  }

  private build(): HTMLElement {
    const doc = this.container.ownerDocument;
    const menu = doc.createElement('div');
    menu.className = 'context';
    // Emptied before the entries are built, as `buildItem` adds the new children through
    // `submenuFor`.
    this.submenus = [];
    for (const item of this.items) menu.appendChild(item ? this.buildItem(doc, item) : this.buildSeparator(doc));
    return menu;
  }

  private buildSeparator(doc: Document): HTMLElement {
    const separator = doc.createElement('div');
    separator.className = 'separator';
    return separator;
  }

  private buildItem(doc: Document, data: ContextMenuItem): HTMLElement {
    const element = doc.createElement('div');
    element.classList.add('item', data.disabled ? 'disabled' : 'enabled');
    const label = doc.createElement('span');
    label.className = 'label';
    // Set as text, so markup in an entry's name is displayed literally.
    label.textContent = data.text ?? '';
    if (data.color && HEX_COLOR.test(data.color)) label.style.color = data.color;
    const hotkey = doc.createElement('span');
    hotkey.className = 'hotkey';
    hotkey.textContent = data.hotkey ?? '';
    element.append(label, hotkey);

    const submenu = this.submenuFor(data);
    if (submenu) {
      element.classList.add('has-subitems');
      const open = (): void => {
        // `mousemove` fires repeatedly, and without the `shown` test each move would rebuild the
        // open submenu.
        if (data.disabled || submenu.shown) return;
        this.hideSubMenus();
        const box = this.dom?.getBoundingClientRect();
        // Places the submenu at the right edge, level with its entry: a menu at left 100 and top
        // 50, 270 wide inside, with the entry 34 down, opens it at 370, 84.
        const left = (box?.left ?? 0) + (this.dom?.clientWidth ?? 0) + element.offsetLeft;
        const top = (box?.top ?? 0) + element.offsetTop;
        submenu.show(left, top);
      };
      element.addEventListener('click', open);
      element.addEventListener('mousemove', open);
      return element;
    }

    // Moving onto a plain entry closes the submenu a neighbouring entry had opened.
    element.addEventListener('mousemove', () => this.hideSubMenus());
    element.addEventListener('click', () => {
      this.hideSubMenus();
      if (data.disabled) return;
      if (!data.onclick) {
        this.hide();
        return;
      }
      // The handler runs synchronously and `handled` is read right after it returns, so setting it
      // later, from a promise for example, does not keep the menu open.
      const context: MenuClickContext = { handled: false, item: element, label, hotkey, items: this.items, data };
      data.onclick(context);
      if (!context.handled) this.hide();
    });
    return element;
  }

  private submenuFor(data: ContextMenuItem): ContextMenu | undefined {
    let submenu: ContextMenu | undefined;
    // Nested entries get a fresh menu at each build, in the same container and with this menu as
    // parent; a supplied `submenu` is reused and keeps its own container.
    if (data.subitems && data.subitems.length > 0) submenu = new ContextMenu(this.container, data.subitems, this);
    else if (data.submenu) {
      submenu = data.submenu;
      submenu.root = false;
      submenu.parent = this;
    }
    if (submenu) this.submenus.push(submenu);
    return submenu;
  }
}
