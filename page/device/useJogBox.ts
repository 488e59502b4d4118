// The floating jog box: placed beside the button that opens it, dragged by its header.
import { onUnmounted, ref } from 'vue';

/**
 * Holds the jog box's visibility and position. Opening measures the button, and dragging follows
 * the mouse through document listeners that live from press to release.
 */
const JOG_OFFSET = { top: 160, left: 330 };

export function useJogBox() {
  const jogShown = ref(false);
  const jogPosition = ref({ top: 120, left: 20 });
  let dragOffset = { x: 0, y: 0 };

  function toggleJogBox(event: MouseEvent): void {
    const button = (event.currentTarget as HTMLElement).getBoundingClientRect();
    // A button at top 400, left 500 puts the box at 240, 170.
    jogPosition.value = { top: button.top - JOG_OFFSET.top, left: button.left - JOG_OFFSET.left };
    jogShown.value = !jogShown.value;
  }

  function onDragMove(event: MouseEvent): void {
    jogPosition.value = { top: event.clientY - dragOffset.y, left: event.clientX - dragOffset.x };
  }

  function endDrag(): void {
    document.removeEventListener('mousemove', onDragMove);
    document.removeEventListener('mouseup', endDrag);
  }

  function startDrag(event: MouseEvent): void {
    // Keeps the grabbed point under the pointer during the drag.
    dragOffset = { x: event.clientX - jogPosition.value.left, y: event.clientY - jogPosition.value.top };
    document.addEventListener('mousemove', onDragMove);
    document.addEventListener('mouseup', endDrag);
  }

  // Unmounting during a drag must remove the document listeners too.
  onUnmounted(endDrag);

  return { jogShown, jogPosition, toggleJogBox, startDrag };
}
