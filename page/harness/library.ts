// Test-only mounts of the library's components, each in its own host element.
import type { Component } from 'vue';
import type { CanvasEditor } from '@velmora/core';
import { mountInHost, type MountedComponent } from './componentHost.js';
import ColorLibrary from '../library/ColorLibrary.vue';
import FontStyleLibraryPanel from '../library/FontStyleLibraryPanel.vue';
import MaterialLibraryPanel from '../library/MaterialLibraryPanel.vue';
import MaterialPanel from '../library/MaterialPanel.vue';
import MaterialWindow from '../library/MaterialWindow.vue';
import ColorLayering from '../workbench/ColorLayering.vue';
import VectorGenerator from '../library/vectorGenerator.vue';
import * as colorLayering from '../layering/colorLayeringModule.js';
import * as materials from '../library/materials.js';
import * as yarnColors from '../library/yarnColors.js';

/**
 * Shorthand keys make each import's name the string a test passes to pick it, and that string also
 * ends the host's class: `ColorLibrary` mounts in `library-host library-host--ColorLibrary`.
 */
const components: Record<string, Component> = { ColorLibrary, MaterialPanel, MaterialWindow, MaterialLibraryPanel, FontStyleLibraryPanel, ColorLayering, VectorGenerator };

export type MountedLibraryComponent = MountedComponent;

/**
 * `name` must be a key of `components`; the string index type lets other strings compile. Each
 * call appends another host at the same fixed corner, so call the result's `unmount` before the
 * next mount, or the two overlap.
 */
export function mountLibraryComponent(name: string, editor: CanvasEditor | undefined, initial: Record<string, unknown> = {}): MountedLibraryComponent {
  return mountInHost(components[name], name, editor, initial, {
    hostClass: 'library-host',
    hostStyle: 'position:fixed;left:0;top:0;width:900px;max-height:100vh;overflow:auto;background:#fff;z-index:20;padding:12px',
  });
}

/** The potrace library itself, for measuring our adapter against it. */
const bareTracer = () => import('esm-potrace-wasm');

/**
 * `bareTracer` goes in as a function, so the dynamic import runs when a test calls it and not when
 * the page loads.
 */
export const library = { mountLibraryComponent, materials, yarnColors, colorLayering, bareTracer };
