// The modal progress layer over the whole window while a community project downloads and loads.
const STYLE_ID = 'tavrel-open-project-style';
/**
 * In the indeterminate state a bar of 40% width slides from just outside the left edge to just
 * past the right one; the track hides what overflows.
 */
const STYLES = `
.tavrel-open-project-overlay { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center;
  justify-content: center; background: rgba(20, 24, 32, 0.45); font-family: system-ui, sans-serif; }
.tavrel-open-project-dialog { width: 380px; max-width: calc(100vw - 48px); padding: 20px 22px; border-radius: 10px;
  background: #fff; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.25); color: #1f2329; }
.tavrel-open-project-title { font-size: 15px; font-weight: 600; margin-bottom: 14px; }
.tavrel-open-project-track { position: relative; height: 8px; border-radius: 4px; overflow: hidden; background: #e8ebf0; }
.tavrel-open-project-bar { position: absolute; left: 0; top: 0; bottom: 0; width: 0; border-radius: 4px; background: #2d8cf0;
  transition: width 0.15s ease-out; }
.tavrel-open-project-indeterminate { width: 40%; transition: none; animation: tavrel-open-project-slide 1.2s linear infinite; }
@keyframes tavrel-open-project-slide { from { left: -40%; } to { left: 100%; } }
.tavrel-open-project-detail { margin-top: 10px; min-height: 18px; font-size: 12px; color: #5c6470; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
`;

/**
 * setPercent takes undefined for "not known yet" and shows the sliding bar. After close the layer
 * is gone from the page, and a new one needs another showOpenProjectOverlay call.
 */
export interface OpenProjectOverlay {
  setTitle(text: string): void;
  setPercent(percent: number | undefined, detail?: string): void;
  close(): void;
}

function element(tag: string, className: string, parent?: HTMLElement): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  parent?.appendChild(node);
  return node;
}

export function showOpenProjectOverlay(): OpenProjectOverlay {
  // The style element stays in the head after close, and its id keeps a later overlay from adding
  // it again.
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLES;
    document.head.appendChild(style);
  }
  const overlay = element('div', 'tavrel-open-project-overlay', document.body);
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const dialog = element('div', 'tavrel-open-project-dialog', overlay);
  const title = element('div', 'tavrel-open-project-title', dialog);
  const track = element('div', 'tavrel-open-project-track', dialog);
  const bar = element('div', 'tavrel-open-project-bar tavrel-open-project-indeterminate', track);
  const detailLine = element('div', 'tavrel-open-project-detail', dialog);
  // Keeps the last known percentage, so the detail line can still show it when a later call has
  // none.
  let lastPercent: number | undefined;

  return {
    setTitle(text) {
      title.textContent = text;
    },
    setPercent(percent, detail) {
      if (typeof percent === 'number' && Number.isFinite(percent)) {
        // Values outside the range are clamped: 130 becomes 100 and -5 becomes 0.
        lastPercent = Math.min(100, Math.max(0, percent));
        bar.classList.remove('tavrel-open-project-indeterminate');
        bar.style.width = `${lastPercent}%`;
      } else {
        bar.classList.add('tavrel-open-project-indeterminate');
        // An inline width would override the 40% of the indeterminate class, so it has to be
        // cleared.
        bar.style.width = '';
      }
      // An empty detail counts as none: after 40, a call with undefined slides the bar but still
      // reads "40%". Before the first number the line stays empty.
      detailLine.textContent = detail || (lastPercent === undefined ? '' : `${lastPercent}%`);
    },
    close() {
      overlay.remove();
    },
  };
}
