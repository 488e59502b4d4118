// A developer aid reached from the page's console: the scanline fill run on the selected image
// with a snapshot collector, its mask snapshots shown in a floating panel.
import { scanlineImageFill } from '../fills/imageFills.js';
import type { CanvasObject } from '../types.js';
import { isImageWithElement, workAreaSize, type ConsoleEditor } from './editorAccess.js';

/**
 * Adding a stage here forces a caption in STAGE_CAPTIONS, since that record must cover the whole
 * union.
 */
export type MaskStage = 'initial_eroded_mask' | 'after_existing_gcode_mask' | 'after_supplement_mask';

/**
 * The mask is read row by row, so pixel (x, y) is at y * imgW + x and a nonzero value means
 * inside. Path points are in mask pixels, because they are drawn onto a canvas of that size with
 * no scaling.
 */
export interface MaskSnapshot {
  stage: MaskStage;
  mask: ArrayLike<number>;
  imgW: number;
  imgH: number;
  pixelCount: number;
  meta?: Record<string, unknown>;
  paths?: { x: number; y: number }[][];
}

/**
 * The snapshots here leave out mask and paths, so the logged result holds figures and not whole
 * pixel arrays.
 */
export interface ImageDebugResult {
  object: CanvasObject;
  gcode: string[];
  snapshots: Omit<MaskSnapshot, 'mask' | 'paths'>[];
  overlay: HTMLElement;
  close: () => void;
}

const STAGE_CAPTIONS: Record<MaskStage, string> = {
  initial_eroded_mask: '初始腐蚀后的 mask',
  after_existing_gcode_mask: '擦除已有 GCode 后的 mask',
  after_supplement_mask: '补刀后的 mask',
};

/**
 * The element id is the only link to an open panel; clearing looks it up in the document, so no
 * reference is kept in the module.
 */
const PANEL_ID = '__process_image_object_mask_debug__';

export function clearProcessImageMaskDebug(): void {
  document.getElementById(PANEL_ID)?.remove();
}

/**
 * Text goes in through textContent, so an object name containing markup is shown as plain
 * characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Numbers get two decimals and other values go through String, so { r: 3, ok: true } reads "r:
 * 3.00 | ok: true".
 */
function metaText(meta: Record<string, unknown>): string {
  return Object.entries(meta)
    .map(([name, value]) => `${name}: ${typeof value === 'number' ? value.toFixed(2) : String(value)}`)
    .join(' | ');
}

/**
 * Paints the mask first and the paths over it; without a 2D context the canvas is returned blank,
 * so the panel can still be built.
 */
function snapshotPicture(snapshot: MaskSnapshot): HTMLCanvasElement {
  const picture = element('canvas', { width: '100%', maxHeight: '260px', objectFit: 'contain', imageRendering: 'pixelated', display: 'block' });
  // createImageData throws on a zero size, so an empty mask still gets a 1x1 canvas.
  picture.width = Math.max(1, snapshot.imgW);
  picture.height = Math.max(1, snapshot.imgH);
  const context = picture.getContext('2d');
  if (!context) return picture;
  const pixels = context.createImageData(picture.width, picture.height);
  // The loop runs over the snapshot's own size, not the canvas's, so an empty mask writes nothing.
  // One mask entry becomes four bytes: in a mask 10 wide, pixel (2, 1) is entry 12 and starts at
  // byte 48.
  for (let i = 0; i < snapshot.imgW * snapshot.imgH; i++) {
    const inside = Boolean(snapshot.mask[i]);
    pixels.data.set(inside ? [24, 190, 110, 255] : [20, 24, 32, 255], i * 4);
  }
  context.putImageData(pixels, 0, 0);
  context.strokeStyle = '#ff6b6b';
  // Lines thicken with the shorter side so they stay visible when scaled down: 640x480 gives 480 /
  // 160 = 3, while 100x80 gives 0.5 and is raised to 1.
  context.lineWidth = Math.max(1, Math.min(snapshot.imgW, snapshot.imgH) / 160);
  context.lineJoin = 'round';
  context.lineCap = 'round';
  for (const path of snapshot.paths ?? []) {
    if (path.length < 2) continue;
    context.beginPath();
    path.forEach((point, index) => (index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)));
    context.stroke();
  }
  return picture;
}

function objectLabel(object: CanvasObject): string {
  return String(object.id || object.name || object.type || 'image');
}

function buildPanel(snapshots: readonly MaskSnapshot[], gcode: readonly string[], object: CanvasObject): HTMLElement {
  // Removing the previous panel first keeps the id unique, so a later clear finds the panel on
  // show.
  clearProcessImageMaskDebug();
  const panel = element('div', {
    position: 'fixed',
    right: '16px',
    bottom: '16px',
    zIndex: '99999',
    maxWidth: 'min(90vw, 1080px)',
    maxHeight: '80vh',
    overflow: 'auto',
    padding: '12px',
    borderRadius: '8px',
    background: '#151821',
    color: '#e6e9ef',
    font: '12px/1.5 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    boxShadow: '0 8px 28px rgba(0, 0, 0, 0.45)',
  });
  panel.id = PANEL_ID;
  const heading = element('div', { display: 'flex', justifyContent: 'space-between', gap: '16px', alignItems: 'flex-start', marginBottom: '8px' });
  const titles = element('div', {});
  titles.append(element('div', { fontWeight: '600', fontSize: '13px' }, 'processImageObject mask 调试'), element('div', { opacity: '0.8' }, `对象: ${objectLabel(object)} | GCode 行数: ${gcode.length}`));
  const close = element('button', { background: '#2a2f3c', color: 'inherit', border: '1px solid #3a4150', borderRadius: '4px', padding: '2px 10px', cursor: 'pointer', font: 'inherit' }, '关闭');
  close.type = 'button';
  close.addEventListener('click', () => panel.remove());
  heading.append(titles, close);
  const grid = element('div', { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: '10px' });
  for (const snapshot of snapshots) {
    const card = element('div', { background: '#1d212c', borderRadius: '6px', padding: '8px' });
    card.append(element('div', { fontWeight: '600' }, STAGE_CAPTIONS[snapshot.stage]), element('div', { opacity: '0.8' }, `${snapshot.imgW}x${snapshot.imgH} | 像素数: ${snapshot.pixelCount}`));
    if (snapshot.meta && Object.keys(snapshot.meta).length > 0) card.append(element('div', { opacity: '0.8' }, metaText(snapshot.meta)));
    card.append(snapshotPicture(snapshot));
    grid.append(card);
  }
  panel.append(heading, grid);
  document.body.appendChild(panel);
  return panel;
}

/**
 * Checks the selection and the work area before running the fill, so a wrong selection rejects
 * with a message and leaves an open panel in place.
 */
async function runImageDebug(editor: ConsoleEditor): Promise<ImageDebugResult> {
  const canvas = editor.canvas;
  const object = canvas?.getActiveObject() ?? canvas?.getActiveObjects()[0];
  if (!object) throw new Error('当前没有选中对象');
  if (!isImageWithElement(object)) throw new Error('当前选中的对象不是图像对象');
  const area = workAreaSize(editor);
  if (!area) throw new Error('未找到工作区');
  // Written as a negated comparison so that NaN is refused too; a test for width <= 0 would let it
  // through.
  if (!(area.width > 0) || !(area.height > 0)) throw new Error('工作区尺寸无效');
  // The fill adds to this array through record while it runs, so it is read only after the await.
  const recorded: MaskSnapshot[] = [];
  const debugCollector = { record: (snapshot: MaskSnapshot) => void recorded.push(snapshot) };
  // The work area's height is passed before its width.
  const gcode = await scanlineImageFill(object, area.height, area.width, { debugCollector });
  const overlay = buildPanel(recorded, gcode, object);
  const result: ImageDebugResult = {
    object,
    gcode,
    snapshots: recorded.map(({ stage, pixelCount, imgW, imgH, meta }) => ({ stage, pixelCount, imgW, imgH, meta })),
    overlay,
    close: () => overlay.remove(),
  };
  console.log('[processImageObject debug]', result);
  return result;
}

type DebugNames = {
  debugSelectedProcessImageObject?: unknown;
  clearProcessImageMaskDebug?: unknown;
  __processImageObjectDebug?: unknown;
};

/** Puts the run and the clear on the target (the page's global object by default); returns their remover. */
export function installImageDebugHooks(editor: ConsoleEditor, target: object = globalThis): () => void {
  // run and clear are created anew at each install, which lets the remover tell its own functions
  // from those of a later install.
  const names = target as DebugNames;
  const run = (): Promise<ImageDebugResult> => runImageDebug(editor);
  const clear = (): void => clearProcessImageMaskDebug();
  const record = { run, clear };
  names.debugSelectedProcessImageObject = run;
  names.clearProcessImageMaskDebug = clear;
  names.__processImageObjectDebug = record;
  return () => {
    // A name is deleted only while it still holds this install's value, so removing an old install
    // does not break a newer one.
    if (names.debugSelectedProcessImageObject === run) delete names.debugSelectedProcessImageObject;
    if (names.clearProcessImageMaskDebug === clear) delete names.clearProcessImageMaskDebug;
    if (names.__processImageObjectDebug === record) delete names.__processImageObjectDebug;
    // The panel is found by id, so this closes an open one whichever install started it.
    clearProcessImageMaskDebug();
  };
}
