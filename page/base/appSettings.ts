// The page's one settings store: a reactive record kept in local storage under `app-settings`
// and written whole on every change.
import { computed, reactive, type ComputedRef } from 'vue';
import { useCoreSettings } from '@velmora/core';
import {
  defaultLanguage,
  detectUiLanguage,
  isSupportedLanguage,
  supportedLanguageCodes,
  supportedLanguages,
} from './languages.js';

export { defaultLanguage, detectUiLanguage, supportedLanguageCodes, supportedLanguages };

/**
 * Settings already saved in a browser are found by this key alone; under another key they would no
 * longer be read.
 */
export const SETTINGS_STORAGE_KEY = 'app-settings';

export interface AppSettingsState {
  unit: string;
  language: string;
  devMode: boolean;
  smartAlign: boolean;
  enableGcodeZAxis: boolean;
  flipImageXOnImport: boolean;
  minDistance: number;
  pathSamplingPrecision: number;
  imageSamplingOffset: number;
  cnc_feedrate: number;
  feedShort: number;
  feedLong: number;
  feedThresholdMm: number;
  betaChannel: boolean;
  updateFeedUrl: string;
  /** Keys that an earlier load merged in are kept and written back. */
  [extra: string]: unknown;
}

/** The values of a fresh store; `resetToDefaults` writes the same (with a fresh detection). */
function initialState(): AppSettingsState {
  // Each call builds a new object and detects the language again, so a reset follows the language
  // detected at that moment, not the one from start-up.
  return {
    unit: 'mm',
    language: detectUiLanguage(),
    devMode: false,
    smartAlign: true,
    enableGcodeZAxis: false,
    flipImageXOnImport: true,
    minDistance: 6,
    pathSamplingPrecision: 1,
    imageSamplingOffset: 4,
    cnc_feedrate: 2400,
    feedShort: 1100,
    feedLong: 1800,
    feedThresholdMm: 20,
    betaChannel: false,
    updateFeedUrl: '',
  };
}

/** Keys that would reach the record's prototype instead of the record. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The computed reference follows the reactive record but cannot be assigned, which leads users of
 * a field to the setters, and those also save.
 */
function readonlyField<K extends keyof AppSettingsState>(state: AppSettingsState, key: K): ComputedRef<AppSettingsState[K]> {
  return computed(() => state[key]);
}

/**
 * Holds the settings in one reactive record and offers each one as a read-only reference. A setter
 * changes the record and then stores all of it. Loading and resetting write into the same record
 * and never replace it, so references handed out earlier keep following it.
 */
export class AppSettingsStore {
  /**
   * Must stay above the fields below: initialisers run in order, and each of them takes this.state
   * as it is at that moment.
   */
  readonly state: AppSettingsState = reactive(initialState()) as AppSettingsState;

  readonly unit = readonlyField(this.state, 'unit');
  readonly language = readonlyField(this.state, 'language');
  readonly devMode = readonlyField(this.state, 'devMode');
  readonly smartAlign = readonlyField(this.state, 'smartAlign');
  readonly enableGcodeZAxis = readonlyField(this.state, 'enableGcodeZAxis');
  readonly flipImageXOnImport = readonlyField(this.state, 'flipImageXOnImport');
  readonly minDistance = readonlyField(this.state, 'minDistance');
  readonly pathSamplingPrecision = readonlyField(this.state, 'pathSamplingPrecision');
  readonly imageSamplingOffset = readonlyField(this.state, 'imageSamplingOffset');
  readonly cnc_feedrate = readonlyField(this.state, 'cnc_feedrate');
  readonly feedShort = readonlyField(this.state, 'feedShort');
  readonly feedLong = readonlyField(this.state, 'feedLong');
  readonly feedThresholdMm = readonlyField(this.state, 'feedThresholdMm');
  readonly betaChannel = readonlyField(this.state, 'betaChannel');
  readonly updateFeedUrl = readonlyField(this.state, 'updateFeedUrl');

  constructor() {
    // Runs after the field initialisers, so the record already holds its initial values and the
    // stored ones are laid over them.
    this.loadFromLocalStorage();
  }

  setUnit(value: string): void {
    this.assign('unit', value);
  }

  setLanguage(value: string): void {
    // An unsupported code chosen here becomes the default language, whereas one found in storage
    // is replaced by a detected language.
    this.assign('language', isSupportedLanguage(value) ? value : defaultLanguage);
  }

  setSmartAlign(value: boolean): void {
    this.assign('smartAlign', value);
  }

  setDevMode(value: boolean): void {
    this.assign('devMode', value);
  }

  toggleDevMode(): void {
    this.setDevMode(!this.state.devMode);
  }

  setEnableGcodeZAxis(value: boolean): void {
    this.assign('enableGcodeZAxis', value);
  }

  setFlipImageXOnImport(value: boolean): void {
    this.assign('flipImageXOnImport', value);
  }

  setMinDistance(value: number): void {
    this.assign('minDistance', value);
  }

  setPathSamplingPrecision(value: number): void {
    this.assign('pathSamplingPrecision', value);
  }

  setImageSamplingOffset(value: number): void {
    this.assign('imageSamplingOffset', value);
  }

  setCncFeedrate(value: number): void {
    this.assign('cnc_feedrate', value);
  }

  setFeedShort(value: number): void {
    this.assign('feedShort', value);
  }

  setFeedLong(value: number): void {
    this.assign('feedLong', value);
  }

  setFeedThresholdMm(value: number): void {
    this.assign('feedThresholdMm', value);
  }

  setBetaChannel(value: boolean): void {
    this.assign('betaChannel', value);
  }

  setUpdateFeedUrl(value: string | null | undefined): void {
    // Null and undefined become empty text, and trailing slashes go after the trim: ' /feed// ' is
    // stored as '/feed'.
    this.assign('updateFeedUrl', String(value ?? '').trim().replace(/\/+$/, ''));
  }

  resetToDefaults(): void {
    // Overwrites only the keys that initialState names; extra keys merged in by a load stay and
    // are saved again.
    Object.assign(this.state, initialState());
    this.saveToLocalStorage();
  }

  saveToLocalStorage(): void {
    try {
      // setItem throws when storage is full or blocked. The change then still holds in memory, but
      // a reload of the page does not bring it back.
      localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(this.state));
    } catch (error) {
      console.warn('Failed to save settings to localStorage:', error);
    }
  }

  /** Merges the stored record over the initial values, then repairs what must hold. Writes nothing. */
  loadFromLocalStorage(): void {
    try {
      const text = localStorage.getItem(SETTINGS_STORAGE_KEY);
      // With nothing stored the record stays as it is; the repairs below are not needed for the
      // initial values, which already meet them.
      if (!text) return;
      const stored: unknown = JSON.parse(text);
      if (!stored || typeof stored !== 'object' || Array.isArray(stored)) {
        // Thrown so that this case shares the warning and early return of unreadable JSON. Arrays
        // need their own test above because typeof calls them objects too.
        throw new TypeError(`the stored settings are not a record: ${text.slice(0, 80)}`);
      }
      // Only keys present in the stored record are written, so a setting that an older record
      // lacks keeps its initial value.
      for (const key of Object.keys(stored)) {
        if (!UNSAFE_KEYS.has(key)) this.state[key] = (stored as Record<string, unknown>)[key];
      }
    } catch (error) {
      console.warn('Failed to load settings from localStorage:', error);
      return;
    }
    // These two are set on every load whatever was stored, so a change made through their setters
    // lasts until the next load.
    this.state.smartAlign = true;
    this.state.enableGcodeZAxis = false;
    if (!isSupportedLanguage(this.state.language)) this.state.language = detectUiLanguage();
    // setUnit takes any text; this is where a unit other than the two known ones goes back to
    // millimetres.
    if (this.state.unit !== 'mm' && this.state.unit !== 'inch') this.state.unit = 'mm';
  }

  private assign<K extends keyof AppSettingsState>(key: K, value: AppSettingsState[K]): void {
    // The record has to change before the save, since saving serialises the record itself.
    this.state[key] = value;
    this.saveToLocalStorage();
  }
}

/**
 * Created when the module is first imported, so local storage is read at that point and all
 * importers share this instance.
 */
export const appSettings = new AppSettingsStore();

// The editor core mirrors imported images by this setting.
useCoreSettings({ flipImageXOnImport: () => Boolean(appSettings.flipImageXOnImport.value) });
