// Panels a lower floor shows but an upper one owns: the upper floor provides them under these keys,
// so the lower one never imports upward.
import type { Component, InjectionKey } from 'vue';

/** The material library's window, shown beside the machine panel. */
export const materialWindowKey: InjectionKey<Component> = Symbol('materialWindow');
