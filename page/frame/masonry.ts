// The masonry layout directive: `v-masonry` lays its children out in balanced columns, each child
// going to the shortest column (columns as wide as `data-column-width`, 240 px by default).
import type { App, Directive } from 'vue';

const DEFAULT_COLUMN_WIDTH = 240;

function layout(container: HTMLElement): void {
  const items = Array.from(container.children) as HTMLElement[];
  const columnWidth = Number(container.dataset.columnWidth) || DEFAULT_COLUMN_WIDTH;
  // A container 1000 px wide with 240 px columns gets 4 of them, each stretched to 250 px; one
  // narrower than a column still gets one.
  const columns = Math.max(1, Math.floor(container.clientWidth / columnWidth));
  const heights = new Array<number>(columns).fill(0);
  const width = container.clientWidth / columns;
  container.style.position = 'relative';
  for (const item of items) {
    // Among equally short columns indexOf picks the leftmost, so the first row fills from left to
    // right.
    const column = heights.indexOf(Math.min(...heights));
    item.style.position = 'absolute';
    item.style.width = `${width}px`;
    item.style.left = `${column * width}px`;
    item.style.top = `${heights[column]}px`;
    // The height is read after the width is set, because the width decides how the content wraps.
    heights[column] += item.offsetHeight;
  }
  // Absolutely positioned children give their parent no height, so it is set to the tallest
  // column.
  container.style.height = `${Math.max(...heights)}px`;
}

const observers = new WeakMap<HTMLElement, ResizeObserver>();

export const masonryDirective: Directive<HTMLElement> = {
  mounted(element) {
    const observer = new ResizeObserver(() => layout(element));
    observer.observe(element);
    observers.set(element, observer);
    layout(element);
  },
  updated: layout,
  unmounted(element) {
    observers.get(element)?.disconnect();
    observers.delete(element);
  },
};

export const masonryPlugin = {
  install(app: App): void {
    app.directive('masonry', masonryDirective);
  },
};
