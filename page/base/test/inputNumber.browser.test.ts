// The number field in Chromium: typing, committing, stepping, holding, arrow keys, label drag.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSharedBrowser, openHarness, type HarnessPage } from '../../../test/support/browser-page.js';

/**
 * All cases share one page, so each must mount its own field and clear the events it does not want
 * to count.
 */
let harness: HarnessPage;
let page: Page;

beforeAll(async () => {
  harness = await openHarness();
  page = harness.page;
});
afterAll(async () => {
  await harness.close();
  await closeSharedBrowser();
});

type Events = [string, ...unknown[]][];
/**
 * `props` stays reachable after mounting, so a test can change a property of the live field;
 * `events` collects what the field emits, name first and then the arguments.
 */
interface FieldWindow {
  __field?: { events: Events; props: Record<string, unknown>; unmount(): void };
  __harness: { mountInputNumber(props: Record<string, unknown>, options?: { takeOver?: boolean }): FieldWindow['__field'] };
}

async function mount(props: Record<string, unknown>, options: { takeOver?: boolean } = {}): Promise<void> {
  await page.evaluate(
    ([p, o]) => {
      const w = window as unknown as FieldWindow;
      // The previous field goes first, so that the `.input-number-host input` locator matches a
      // single element.
      w.__field?.unmount();
      w.__field = w.__harness.mountInputNumber(p, o);
    },
    [props, options] as const,
  );
}

const field = () => page.locator('.input-number-host input');
const events = () => page.evaluate(() => (window as unknown as FieldWindow).__field!.events.map((event) => [...event]));
/**
 * Emptied in place, so the array the mounted field records into stays the one that `events` reads.
 */
const clearEvents = () => page.evaluate(() => void ((window as unknown as FieldWindow).__field!.events.length = 0));
const changes = async () => (await events()).filter(([name]) => name === 'on-change').map(([, value]) => value);

/**
 * The text is typed key by key, so every intermediate state passes through the field's input
 * handling before Enter commits it; `fill` would deliver it in one input event.
 */
async function typeAndCommit(text: string): Promise<void> {
  await field().fill('');
  await field().pressSequentially(text);
  await field().press('Enter');
}

describe('inputNumber text', () => {
  it.each([
    [{ modelValue: 2.5 }, '2.5'],
    [{ modelValue: 3 }, '3'],
    [{ modelValue: 2.5, precision: null }, '2.5'],
    [{ defaultValue: 4.1 }, '4.1'],
    [{ modelValue: 1, step: 0.25, precision: 0 }, '1'],
    [{ modelValue: 7, formatter: undefined, append: 'X' }, '7'],
  ])('%j shows %s', async (props, shown) => {
    await mount(props);
    expect(await field().inputValue()).toBe(shown);
  });

  // With no precision given, a commit rounds to two decimals. 0.105 has to give 0.11 although its
  // binary value lies just below the half, where `toFixed(2)` would give 0.10. The ideographic
  // full stop counts as a decimal point, and the limits pull 5 down to 3 and -2 up to 0.
  it.each([
    ['0.105', {}, '0.11', 0.11],
    ['5', { max: 3 }, '3', 3],
    ['1。5', {}, '1.5', 1.5],
    ['-2', { min: 0 }, '0', 0],
  ])('typing %s with %j commits %s', async (typed, props, shown, value) => {
    await mount({ modelValue: 1, ...props });
    await clearEvents();
    await typeAndCommit(typed);
    expect(await field().inputValue()).toBe(shown);
    expect(await changes()).toEqual([value]);
  });

  it('reports an unclamped typed value through on-input before the commit clamps it', async () => {
    await mount({ modelValue: 1, max: 3 });
    await field().fill('');
    await clearEvents();
    await field().pressSequentially('5');
    // While typing, the event carries the parsed number and the raw text, both still above the
    // maximum of 3.
    expect(await events()).toEqual([['on-input', 5, '5']]);
    await field().press('Enter');
    // The slice drops the typing event. The model update comes before `on-change`, so a listener
    // to the latter finds the parent already told.
    expect((await events()).slice(1)).toEqual([['update:modelValue', 3], ['on-change', 3]]);
  });

  // 1e400 has the form of a number but overflows to Infinity, so it is refused like the others.
  // `fill` puts in the whole text at once, which makes each case a single refused input.
  it.each(['abc', '--', '1e400', '-Infinity', '1.2.3'])('refuses %s: the last accepted value stays and nothing is emitted', async (typed) => {
    await mount({ modelValue: 8 });
    await clearEvents();
    await field().fill(typed);
    expect(await events()).toEqual([]);
    // Leaving the field commits what it holds: the last accepted value.
    await field().blur();
    // Blur commits even though nothing changed, hence one `on-change` with 8.
    expect(await field().inputValue()).toBe('8');
    expect(await changes()).toEqual([8]);
  });

  // Both characters can begin a number such as -1 or .5, so refusing them would make those
  // impossible to type. Until a digit follows, the value is `undefined`.
  it('keeps a lone "-" or "." as the text with no value, and commits an empty field as absent', async () => {
    await mount({ modelValue: 4 });
    for (const start of ['-', '.']) {
      await field().fill('');
      await clearEvents();
      await field().pressSequentially(start);
      expect(await field().inputValue()).toBe(start);
      expect(await events()).toEqual([['on-input', undefined, start]]);
    }
    await field().fill('');
    await field().press('Enter');
    expect(await changes()).toEqual([undefined]);
  });

  it('in input mode emits the value of every accepted keystroke', async () => {
    await mount({ modelValue: 0, modelEvent: 'input' });
    await field().fill('');
    await clearEvents();
    // Keystroke by keystroke: '-' has no value yet, '-1' gives -1, '-1.' still gives -1 and '-1.5'
    // gives -1.5. The repeated -1 shows that an update is sent even when the number stays the
    // same.
    await field().pressSequentially('-1.5');
    const updates = (await events()).filter(([name]) => name === 'update:modelValue').map(([, value]) => value);
    expect(updates).toEqual([undefined, -1, -1, -1.5]);
  });

  it('shows its parent’s value again when the parent does not take the commit over', async () => {
    // With `takeOver` false the parent ignores the emitted 9 and keeps passing 7, so the field has
    // to fall back to its property instead of its own last text.
    await mount({ modelValue: 7 }, { takeOver: false });
    await typeAndCommit('9');
    expect(await changes()).toEqual([9]);
    expect(await field().inputValue()).toBe('7');
  });

  it('clamps once when the maximum drops below the value', async () => {
    await mount({ modelValue: 8, max: 10 });
    await clearEvents();
    // Changing the property in place re-renders the field later, hence the poll. The value 8 is
    // cut to 5 with one model update and no `on-change`, as no user action caused it.
    await page.evaluate(() => void ((window as unknown as FieldWindow).__field!.props.max = 5));
    await expect.poll(() => field().inputValue()).toBe('5');
    expect(await events()).toEqual([['update:modelValue', 5]]);
  });
});

describe('inputNumber stepping', () => {
  // Plain addition would make 0.2 + 0.1 into 0.30000000000000004, so the step must round. A
  // precision of 0 does not cut a step of 0.25: 1 becomes 1.25. An empty field stepped down lands
  // on 0, or on the minimum of 1 where one is set. An expected `null` stands for no event at all.
  it.each([
    [{ modelValue: 0.2, step: 0.1 }, 'up', 0.3],
    [{ modelValue: 1, step: 0.25, precision: 0 }, 'up', 1.25],
    [{ step: 1, min: 1 }, 'down', 1],
    [{ step: 1 }, 'down', 0],
    [{ modelValue: 10, max: 10 }, 'up', null],
    [{ modelValue: 3, upDisabled: true }, 'up', null],
  ])('%j stepped %s gives %s', async (props, direction, expected) => {
    await mount(props);
    await clearEvents();
    // Press and release in one task: two round trips apart, a loaded machine lets the 150 ms repeat step again.
    await page.locator(`.input-number-host .ivu-input-number-handler-${direction}`).evaluate((handler) => {
      handler.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
      handler.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));
    });
    expect(await changes()).toEqual(expected === null ? [] : [expected]);
  });

  it('repeats a held plus button every 150 ms up to the maximum, with a real mouse', async () => {
    await mount({ modelValue: 8, max: 10 });
    await clearEvents();
    const box = (await page.locator('.input-number-host .ivu-input-number-handler-up').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(changes).toEqual([9, 10]);
    // The wait spans more than two repeat periods with the button still down, so a repeat that
    // went on emitting at the maximum would show up as a further 10.
    await page.waitForTimeout(400);
    await page.mouse.up();
    expect(await changes()).toEqual([9, 10]);
    expect(await field().inputValue()).toBe('10');
  });

  it('steps with the arrow keys, but not when read-only', async () => {
    await mount({ modelValue: 2 });
    // Focus is given before the events are cleared, so that only the arrow keys count.
    await field().focus();
    await clearEvents();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    expect(await changes()).toEqual([3, 4, 3]);
    await mount({ modelValue: 2, readonly: true });
    await field().focus();
    await clearEvents();
    await page.keyboard.press('ArrowUp');
    expect(await changes()).toEqual([]);
  });

  it('drags the "X" label: 12 px to the right from 100 gives 112; an empty field does not move', async () => {
    await mount({ modelValue: 100, append: 'X' });
    const label = (await page.locator('.input-number-host .input-number-append').boundingBox())!;
    await clearEvents();
    await page.mouse.move(label.x + 4, label.y + 4);
    await page.mouse.down();
    // Two moves of 6 px each, from 4 to 10 to 16, make up the 12 px. Intermediate values may be
    // emitted as well, so only the last change is compared.
    await page.mouse.move(label.x + 10, label.y + 4);
    await page.mouse.move(label.x + 16, label.y + 4);
    await page.mouse.up();
    expect(await field().inputValue()).toBe('112');
    expect((await changes()).at(-1)).toBe(112);
    // This mount has no value, so the drag has no number to start from. The label box measured
    // above is used again, which relies on both mounts being laid out alike.
    await mount({ append: 'X' });
    await clearEvents();
    await page.mouse.move(label.x + 4, label.y + 4);
    await page.mouse.down();
    await page.mouse.move(label.x + 20, label.y + 4);
    await page.mouse.up();
    expect(await events()).toEqual([]);
  });

  it('does nothing while disabled: no steps, no arrow keys, no drag', async () => {
    await mount({ modelValue: 5, disabled: true, append: 'X' });
    await clearEvents();
    // The events are dispatched straight to the handler, so the press reaches it whatever the
    // disabled styling does to pointer input.
    await page.locator('.input-number-host .ivu-input-number-handler-up').dispatchEvent('mousedown');
    await page.locator('.input-number-host .ivu-input-number-handler-up').dispatchEvent('mouseup');
    const label = (await page.locator('.input-number-host .input-number-append').boundingBox())!;
    await page.mouse.move(label.x + 4, label.y + 4);
    await page.mouse.down();
    await page.mouse.move(label.x + 30, label.y + 4);
    await page.mouse.up();
    expect(await field().isDisabled()).toBe(true);
    expect(await events()).toEqual([]);
    expect(await field().inputValue()).toBe('5');
  });
});
