// The few application settings the core reads. The page wires its settings store in at start;
// until then the store's initial values stand.
export interface CoreSettingsSource {
  flipImageXOnImport(): boolean;
}

let source: CoreSettingsSource = { flipImageXOnImport: () => true };

export function useCoreSettings(next: CoreSettingsSource): void {
  source = next;
}

export function coreSettings(): CoreSettingsSource {
  return source;
}
