// Gives every button whose label is cut off a title with the whole label, and takes it away
// again once the label fits. A title the button's own component set (the tooltip of an icon
// button) is never lost: it stands while the label fits and comes back once it fits again.
const BUTTONS = 'button, .ivu-btn';
const OVERFLOW_TOLERANCE_PX = 1;

let installed = false;
/** The title this watcher wrote on a button, and the one the button had before it. */
const titlesWeSet = new WeakMap<Element, { ours: string; authored: string | null }>();
let pendingFrame: number | undefined;

function labelOf(button: Element): string {
  return (button.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function measuredElement(button: Element): Element {
  const spans = Array.from(button.children).filter((child) => child.tagName === 'SPAN');
  return spans[spans.length - 1] ?? button;
}

function updateTitles(): void {
  pendingFrame = undefined;
  for (const button of Array.from(document.querySelectorAll(BUTTONS))) {
    const label = labelOf(button);
    const measured = measuredElement(button);
    if (label && measured.scrollWidth - measured.clientWidth > OVERFLOW_TOLERANCE_PX) {
      const current = button.getAttribute('title');
      const earlier = titlesWeSet.get(button);
      const authored = earlier && current === earlier.ours ? earlier.authored : current;
      button.setAttribute('title', label);
      titlesWeSet.set(button, { ours: label, authored });
    } else {
      const earlier = titlesWeSet.get(button);
      if (!earlier) continue;
      titlesWeSet.delete(button);
      if (button.getAttribute('title') !== earlier.ours) continue;
      if (earlier.authored === null) button.removeAttribute('title');
      else button.setAttribute('title', earlier.authored);
    }
  }
}

function schedulePass(): void {
  if (pendingFrame !== undefined) return;
  pendingFrame = requestAnimationFrame(updateTitles);
}

export function installOverflowTitles(): void {
  if (typeof window === 'undefined' || installed) return;
  installed = true;
  new MutationObserver(schedulePass).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'disabled'],
  });
  new ResizeObserver(schedulePass).observe(document.body);
  window.addEventListener('resize', schedulePass);
  schedulePass();
}
