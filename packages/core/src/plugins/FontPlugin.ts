// Fonts of the content service: lists them, declares them to the page, and holds an import until
// the document's fonts are usable.
import type { fabric } from 'fabric';
import FontFaceObserver from 'fontfaceobserver';
import type { CanvasEditor } from '../CanvasEditor.js';
import type { EditorPlugin, PluginOptions } from '../types.js';

export interface FontEntry {
  name: string;
  type: string;
  file: string;
}

interface FontListReply {
  data?: {
    data?: Array<{
      attributes?: {
        name?: string;
        type?: string;
        file?: { data?: { attributes?: { url?: string } } };
      };
    }>;
  };
}

/** How long one family may take to become usable. */
export const FONT_WAIT_MS = 150_000;
const DEFAULT_FAMILY = 'arial';
const FONT_LIST_PATH = '/api/fonts?populate=*&pagination[pageSize]=100';

/** A CSS string literal: the text in double quotes with quotes, backslashes and line breaks escaped. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

export function fontFaceRules(fonts: FontEntry[]): string {
  return fonts.map((font) => `@font-face { font-family: ${cssString(font.name)}; src: url(${cssString(font.file)}); }`).join('\n');
}

export class FontPlugin implements EditorPlugin {
  static pluginName = 'FontPlugin';
  static apis = ['getFontList', 'loadFont', 'getFontJson', 'downFontByJSON'];

  [member: string]: unknown;
  canvas: fabric.Canvas;
  editor: CanvasEditor;
  repoSrc: string;
  /** How long each family may take; the page keeps the default. */
  fontWaitMs: number;
  cacheList: FontEntry[] = [];
  private pendingList: Promise<FontEntry[]> | undefined;

  constructor(canvas: fabric.Canvas, editor: CanvasEditor, options: PluginOptions) {
    this.canvas = canvas;
    this.editor = editor;
    this.repoSrc = String(options.repoSrc ?? '').replace(/\/+$/, '');
    this.fontWaitMs = typeof options.fontWaitMs === 'number' ? options.fontWaitMs : FONT_WAIT_MS;
  }

  hookImportBefore(json: unknown): Promise<void> {
    const text = String(json);
    // The load hands over its own serialisation, which writes every key as it is: a document
    // without the key names no font, and a large one is not read through once more for none.
    if (!text.includes('"fontFamily"')) return Promise.resolve();
    return this.downFontByJSON(text);
  }

  getFontList(): Promise<FontEntry[]> {
    if (this.cacheList.length > 0) return Promise.resolve(this.cacheList);
    if (!this.pendingList) {
      // A failed request is not kept, so the next call asks the server again.
      this.pendingList = this.fetchFontList().finally(() => {
        this.pendingList = undefined;
      });
    }
    return this.pendingList;
  }

  async loadFont(family: string): Promise<void> {
    await waitForFamily(family, this.fontWaitMs);
    const [active] = this.canvas.getActiveObjects();
    active?.set('fontFamily' as keyof fabric.Object, family);
    this.canvas.renderAll();
  }

  /** Downloads the active object's JSON and its image. */
  getFontJson(): void {
    const active = this.canvas.getActiveObject();
    if (!active) return;
    const json = JSON.stringify(active.toJSON(this.editor.getExtensionKey?.() as string[] | undefined));
    download(`data:application/json;charset=utf-8,${encodeURIComponent(json)}`, 'font.json');
    download(active.toDataURL({ format: 'png' }), 'font.png');
  }

  /** Waits until every font a document (or a single object record) uses is usable. */
  async downFontByJSON(json: string): Promise<void> {
    const record = JSON.parse(json) as { objects?: Array<{ type?: string; fontFamily?: string }>; fontFamily?: string };
    let families: string[];
    if (Array.isArray(record.objects)) {
      const known = new Set(this.cacheList.map((font) => font.name));
      families = record.objects
        .filter((object) => object?.type?.includes('text') && object.fontFamily && object.fontFamily !== DEFAULT_FAMILY)
        .map((object) => String(object.fontFamily))
        .filter((family) => known.has(family));
    } else {
      families = record.fontFamily && record.fontFamily !== DEFAULT_FAMILY ? [record.fontFamily] : [];
    }
    await Promise.all([...new Set(families)].map((family) => waitForFamily(family, this.fontWaitMs)));
  }

  private async fetchFontList(): Promise<FontEntry[]> {
    const url = `${this.repoSrc}${FONT_LIST_PATH}`;
    let reply: Response;
    try {
      reply = await fetch(url);
    } catch (error) {
      throw new Error(`GET ${url}: the font library could not be reached (${(error as Error).message}); check the content service`);
    }
    if (!reply.ok) throw new Error(`[${reply.status}] GET ${url}: the font library answered with an error`);
    const body = (await reply.json()) as FontListReply;
    const fonts = (body.data?.data ?? [])
      .map((item) => item.attributes)
      .filter((attributes): attributes is NonNullable<typeof attributes> => Boolean(attributes?.name))
      .map((attributes) => ({
        name: String(attributes.name),
        type: String(attributes.type ?? ''),
        file: `${this.repoSrc}${attributes.file?.data?.attributes?.url ?? ''}`,
      }));
    const style = document.createElement('style');
    style.textContent = fontFaceRules(fonts);
    document.head.appendChild(style);
    this.cacheList = fonts;
    return fonts;
  }
}

function waitForFamily(family: string, timeoutMs: number): Promise<void> {
  return new FontFaceObserver(family).load(null, timeoutMs).then(() => undefined);
}

function download(href: string, fileName: string): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.click();
}
