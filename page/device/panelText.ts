// The device panel's message lookup, toasts and failure texts, shared by its parts.
import { translate } from '../locales/i18n.js';
import { showToast, type ToastKind } from '../base/kit.js';
import { NO_OBJECTS_MESSAGE } from '../toolpath/index.js';

export const ds = (key: string, values?: Record<string, unknown>): string => translate(`device_selector.${key}`, values);
export const toast = (kind: ToastKind, text: string): void => void showToast(kind, text);
export const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;
export const isNoObjects = (error: unknown): boolean => error instanceof Error && error.message === NO_OBJECTS_MESSAGE;
export const unnamed = (): string => translate('right_panel.unnamed');

// Texts of keys that no message table holds: the panel's own, the same in every language.
export const HOMING_BEFORE_RESUME = 'Homing before resume...';
export const HOMING_FAILED = 'Homing failed';
