// The image dialogs' source: the host's image element or file, followed from creation on, and the
// dialog's own picker handing its file the same way.
import { watch } from 'vue';

export interface ImageSourceTakers {
  element: (element: HTMLImageElement) => unknown;
  file: (file: Blob) => unknown;
}

/** Follows `source`; gives back the picker's change handler. */
export function followImageSource(source: () => HTMLImageElement | Blob | undefined, take: ImageSourceTakers): (event: Event) => void {
  watch(
    source,
    (value) => {
      if (value instanceof Blob) take.file(value);
      else if (value) take.element(value);
    },
    { immediate: true },
  );
  return (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied, so picking the same file again still reports a change.
    input.value = '';
    if (file) take.file(file);
  };
}
