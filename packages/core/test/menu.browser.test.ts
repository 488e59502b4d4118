// The right-click menu driven by real mouse input on the design canvas.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';
import type { ContextMenuItem } from '../src/index.js';

const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
});

/** Registers three menu plugins and one that offers nothing; clicks are logged on `window.menuLog`. */
async function registerMenuPlugins(): Promise<void> {
  await harness.page.evaluate(() => {
    // The click handlers hold this same array, so window.menuLog shows their entries only as long
    // as nobody replaces it with another one.
    const log: string[] = [];
    (window as unknown as { menuLog: string[] }).menuLog = log;
    // Each call gives a class with its own static name, as the registry refuses a second plugin of
    // the same name. `entries` runs whenever the menu is asked for, so every opening gets new
    // items.
    const plugin = (name: string, entries: () => (ContextMenuItem | null)[] | undefined) =>
      class {
        static pluginName = name;
        [member: string]: unknown;
        contextMenu() {
          return entries();
        }
      };
    const editor = window.__harness.editor!;
    editor
      .use(plugin('Quiet', () => undefined))
      .use(
        plugin('Center', () => [
          {
            text: 'Center',
            // Setting `handled` keeps the menu open after the click; entries that leave it alone,
            // such as Delete, close it.
            onclick: (context: { handled: boolean }) => {
              log.push('Center');
              context.handled = true;
            },
          },
        ]),
      )
      .use(plugin('Empty', () => []))
      .use(
        plugin('Layer', () => [
          { text: 'Layer', hotkey: '❯', subitems: [{ text: 'Up', onclick: () => log.push('Up') }, { text: 'Down' }] },
        ]),
      )
      .use(
        plugin('Delete', () => [
          null,
          { text: 'Delete', hotkey: 'Backspace', color: '#FF0000', onclick: () => log.push('Delete') },
          { text: 'Named', color: 'red' },
          { text: 'Short', color: '#fff' },
          { text: 'Off', disabled: true, onclick: () => log.push('Off') },
          { text: 'OffSub', disabled: true, subitems: [{ text: 'Hidden' }] },
        ]),
      );
  });
}

/**
 * Reads the open menus as plain data, because elements cannot leave the page. Each open level is
 * one `.context`, so the length of the result tells how many levels are open. Left and top are
 * inline styles, while position and width are computed ones.
 */
function menus() {
  return harness.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.context')].map((menu) => ({
      left: menu.style.left,
      top: menu.style.top,
      position: getComputedStyle(menu).position,
      minWidth: getComputedStyle(menu).minWidth,
      entries: [...menu.children].map((child) => ({
        className: child.className,
        label: child.querySelector('.label')?.textContent ?? null,
        hotkey: child.querySelector('.hotkey')?.textContent ?? null,
        color: (child.querySelector('.label') as HTMLElement | null)?.style.color ?? null,
      })),
    })),
  );
}

/**
 * `:text-is` matches the whole text, so 'Off' does not find 'OffSub'. The direct child label keeps
 * a parent entry from matching through a label inside its submenu.
 */
const entryOf = (label: string) => `.context .item:has(> .label:text-is("${label}"))`;

describe('context menu', () => {
  it('opens on a right press with the plugins’ entries in registry order, classes and colours', async () => {
    await registerMenuPlugins();
    await harness.page.mouse.click(240, 160, { button: 'right' });
    const [root, ...others] = await menus();
    expect(others).toEqual([]);
    // The menu is fixed, so its inline position equals the mouse's viewport coordinates, 240 and
    // 160.
    expect(root).toMatchObject({ left: '240px', top: '160px', position: 'fixed', minWidth: '270px' });
    // Quiet and Empty leave no entry and no separator; the `null` in Delete's list becomes the
    // separator. Only the six-digit '#FF0000' reaches the label as a colour, while 'red' and
    // '#fff' leave the style empty.
    expect(root.entries).toEqual([
      { className: 'item enabled', label: 'Center', hotkey: '', color: '' },
      { className: 'item enabled has-subitems', label: 'Layer', hotkey: '❯', color: '' },
      { className: 'separator', label: null, hotkey: null, color: null },
      { className: 'item enabled', label: 'Delete', hotkey: 'Backspace', color: 'rgb(255, 0, 0)' },
      { className: 'item enabled', label: 'Named', hotkey: '', color: '' },
      { className: 'item enabled', label: 'Short', hotkey: '', color: '' },
      { className: 'item disabled', label: 'Off', hotkey: '', color: '' },
      { className: 'item disabled has-subitems', label: 'OffSub', hotkey: '', color: '' },
    ]);
  });

  it('opens submenus at the entry’s right edge, never for a disabled entry, and closes the chain on a choice', async () => {
    const { page } = harness;
    await registerMenuPlugins();
    await page.mouse.click(240, 160, { button: 'right' });
    // Both hover and click are tried, as either could open a submenu; the single menu left shows
    // that neither did.
    await page.hover(entryOf('OffSub'));
    await page.click(entryOf('OffSub'));
    expect(await menus()).toHaveLength(1);

    await page.hover(entryOf('Layer'));
    // The expected corner is worked out from the live layout: the root's left edge plus its inner
    // width plus the entry's own offset, and the entry's top within the root. A change of menu
    // borders or padding therefore moves both sides alike.
    const placement = await page.evaluate(() => {
      const [root, sub] = [...document.querySelectorAll<HTMLElement>('.context')];
      // An entry's text runs its label and hotkey together, so it is matched by its beginning.
      const entry = [...root.children].find((child) => child.textContent?.startsWith('Layer')) as HTMLElement;
      return {
        expected: [root.getBoundingClientRect().left + root.clientWidth + entry.offsetLeft, root.getBoundingClientRect().top + entry.offsetTop],
        actual: [parseFloat(sub.style.left), parseFloat(sub.style.top)],
        labels: [...sub.querySelectorAll('.label')].map((label) => label.textContent),
      };
    });
    expect(placement.actual).toEqual(placement.expected);
    expect(placement.labels).toEqual(['Up', 'Down']);

    // Hovering a sibling closes the open submenu, so Layer has to be hovered again before Up can
    // be clicked.
    await page.hover(entryOf('Delete'));
    expect(await menus()).toHaveLength(1);
    await page.hover(entryOf('Layer'));
    await page.click(entryOf('Up'));
    // A choice in the submenu closes the root as well, not just the level that was clicked.
    expect(await menus()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { menuLog: string[] }).menuLog)).toEqual(['Up']);
  });

  it('stays open for a handled click, a disabled entry and clicks on the menu itself; closes on a click away', async () => {
    const { page } = harness;
    await registerMenuPlugins();
    await page.mouse.click(240, 160, { button: 'right' });
    // Clicks the label inside the entry, so the handler must also react when the event starts at a
    // child element.
    await page.click(`${entryOf('Center')} > .label`);
    await page.click(entryOf('Off'));
    await page.click('.context > .separator');
    const box = (await page.locator('.context').boundingBox())!;
    // Two pixels in from the corner aims at the menu's own edge instead of at an entry, yet still
    // counts as inside.
    await page.mouse.click(box.x + 2, box.y + 2);
    expect(await menus()).toHaveLength(1);
    // Off has an onclick that would log, so its absence shows that disabled entries do not run
    // theirs.
    expect(await page.evaluate(() => (window as unknown as { menuLog: string[] }).menuLog)).toEqual(['Center']);

    await page.click(entryOf('Delete'));
    expect(await menus()).toEqual([]);
    // Opens the menu again, because the Delete click has closed it and the click away needs one to
    // close.
    await page.mouse.click(300, 300, { button: 'right' });
    expect(await menus()).toHaveLength(1);
    await page.mouse.click(700, 500);
    expect(await menus()).toEqual([]);
  });

  it('opens nothing when no plugin offers an entry, and a remounted editor shows only its own entries', async () => {
    const { page } = harness;
    await page.evaluate(() => {
      window.__harness.editor!.use(
        class {
          static pluginName = 'Silent';
          [member: string]: unknown;
          contextMenu() {
            return [];
          }
        },
      );
    });
    await page.mouse.click(240, 160, { button: 'right' });
    expect(await menus()).toEqual([]);

    // The old editor gets a full set of entries before the remount. If its listener outlived it,
    // those labels or a second menu would show up in the result.
    await registerMenuPlugins();
    await page.evaluate(async () => {
      const editor = await window.__harness.remount();
      editor.use(
        class {
          static pluginName = 'Fresh';
          [member: string]: unknown;
          contextMenu() {
            return [{ text: 'Fresh' }];
          }
        },
      );
    });
    await page.mouse.click(240, 160, { button: 'right' });
    const shown = await menus();
    // The nested list checks two things at once: exactly one menu is open, and it holds exactly
    // one entry.
    expect(shown.map((menu) => menu.entries.map((entry) => entry.label))).toEqual([['Fresh']]);
  });
});
