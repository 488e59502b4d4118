// The message lookup the core's menus use. The page wires its lookup in when that module loads;
// until then a key stands for itself.
export type Translate = (key: string) => string;

let source: Translate = (key) => key;

export function useCoreTranslate(next: Translate): void {
  source = next;
}

export function coreTranslate(key: string): string {
  return source(key);
}
