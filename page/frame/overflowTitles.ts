// Gives every button whose label is cut off a title with the whole label, and takes it away
// again once the label fits.
const BUTTONS = 'button, .ivu-btn';
const OVERFLOW_TOLERANCE_PX = 1;

let installed = false;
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
    if (label && measured.scrollWidth - measured.clientWidth > OVERFLOW_TOLERANCE_PX) button.setAttribute('title', label);
    else button.removeAttribute('title');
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
