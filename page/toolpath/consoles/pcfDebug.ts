// The point-cluster fill console: a floating panel, opened from the page's console with
// `pcfDebug()`, that plans one image and shows the plan on a pannable stage with the planner's
// main options as controls; every change plans again at once. It only looks: nothing is written.
import type { HatchDebugEvent } from '../hatch/index.js';
import { planImageHatch } from '../fills/imageFills.js';
import type { PlanImageHatchOptions, PlanImageHatchResult } from '../fills/pointClusterCore.js';
import type { CanvasObject } from '../types.js';
import { workAreaSize, type ConsoleEditor } from './editorAccess.js';
import { PCF_STYLE } from './pcfStyle.js';
import { drawPcfStage, maskPicture, pcfChainPalette, type PcfLayer, type PcfView } from './pcfStage.js';

/**
 * Some values carry a special meaning: a negative linkTolerance or erode leaves the choice to the
 * planner, and a maxLinkRatio of 999 or more is labelled as unlimited. angle is in degrees and
 * counts only in manual mode; the fields ending in Ratio are plain factors.
 */
export interface PcfDebugParams {
  spacing: number;
  angleMode: 'auto' | 'manual';
  angle: number;
  connectionStyle: 'zigzag' | 'serpentine';
  connectorStayInside: boolean;
  dropEdgeStubs: boolean;
  gapPatch: boolean;
  maxLinkRatio: number;
  linkTolerance: number;
  mergeGapRatio: number;
  minRunRatio: number;
  erode: number;
  alpha: number;
  gapPatchThresholdRatio: number;
  layers: Record<PcfLayer, boolean>;
}

/**
 * targetId lets loadPcfTarget recognise an object it has already loaded. plan stays null until a
 * replan succeeds, so readers must allow for a state without a plan.
 */
interface PlanState {
  targetId: unknown;
  target: CanvasObject | null;
  plan: PlanImageHatchResult | null;
}

/**
 * Holds the elements that are updated after building, so refreshes write to them directly and need
 * no document queries. The observer is kept so that closing can disconnect it.
 */
interface OpenPanel {
  root: HTMLDivElement;
  stage: HTMLDivElement;
  surface: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  title: HTMLDivElement;
  footer: HTMLDivElement;
  results: HTMLTableSectionElement;
  warning: HTMLDivElement;
  chainList: HTMLDivElement;
  sliders: Map<SliderField, { input: HTMLInputElement; value: HTMLSpanElement }>;
  angleMode: HTMLSelectElement;
  angleField: HTMLInputElement;
  connection: HTMLSelectElement;
  checks: Map<'connectorStayInside' | 'dropEdgeStubs' | 'gapPatch', HTMLInputElement>;
  resize: ResizeObserver;
}

type SliderField = 'spacing' | 'maxLinkRatio' | 'linkTolerance' | 'mergeGapRatio' | 'minRunRatio' | 'erode' | 'alpha' | 'gapPatchThresholdRatio';

/**
 * shown turns a parameter into a slider position and text turns it into the label beside it. They
 * differ for special values: a linkTolerance of -1 puts the slider at 0 but reads "auto".
 */
interface SliderSpec {
  field: SliderField;
  label: string;
  min: number;
  max: number;
  step: number;
  shown: (value: number) => number;
  text: (value: number) => string;
}

const plainText = (value: number): string => String(value);

/**
 * A slider cannot produce a value below its min, so once linkTolerance has been dragged its "auto"
 * state returns only when loadPcfTarget resets it to -1. For maxLinkRatio, 998 reads as a number
 * while 999 and 1000 both read 不限.
 */
const SLIDERS: SliderSpec[] = [
  { field: 'maxLinkRatio', label: '衔接上限 ×d', min: 1, max: 1000, step: 1, shown: (v) => v, text: (v) => (v >= 999 ? '不限' : String(v)) },
  { field: 'linkTolerance', label: '贴边容差', min: 0, max: 4, step: 0.1, shown: (v) => Math.max(0, v), text: (v) => (v < 0 ? 'auto' : String(v)) },
  { field: 'mergeGapRatio', label: '邻域窗口 ±行', min: 1, max: 12, step: 0.5, shown: (v) => v, text: plainText },
  { field: 'minRunRatio', label: '最短行段 ×d', min: 0.1, max: 1.5, step: 0.05, shown: (v) => v, text: plainText },
  { field: 'erode', label: '图像腐蚀 px（生成点之前）', min: 0, max: 8, step: 1, shown: (v) => Math.max(0, v), text: (v) => String(Math.max(0, v)) },
  { field: 'alpha', label: 'alpha 阈值', min: 1, max: 255, step: 1, shown: (v) => v, text: plainText },
  { field: 'gapPatchThresholdRatio', label: '补漏门槛 ×d', min: 0.2, max: 1.5, step: 0.05, shown: (v) => v, text: plainText },
];

const SPACING_SLIDER: SliderSpec = { field: 'spacing', label: '针距 d', min: 2, max: 40, step: 0.5, shown: (v) => v, text: plainText };

/**
 * as const keeps the field names as literals, so params[field] is typed as a boolean and a
 * misspelt name fails to compile.
 */
const CHECKS = [
  ['connectorStayInside', ' 连接段必须留在图形内（关掉＝允许跨凹陷，线会跑到图形外）'],
  ['dropEdgeStubs', ' 丢弃被邻行覆盖的边界残段（开启后那些短行就没有簇绒点了）'],
  ['gapPatch', ' 补漏阶段（按线宽 d 擦除后用残缝回扫补针）'],
] as const;

const LAYERS: [PcfLayer, string][] = [
  ['mask', '图形（掩膜）'],
  ['points', '簇绒点'],
  ['rows', '行段'],
  ['chains', '链（走线）'],
  ['jumps', 'G0 跳线'],
  ['rejected', '被拒连线'],
];

const TAG = '[点簇调试]';

/**
 * One set of parameters for the page, kept when the panel closes. The spacing of 0 never reaches a
 * replan: the first load finds no state and writes the planner's own spacing over it.
 */
const params: PcfDebugParams = {
  spacing: 0,
  angleMode: 'auto',
  angle: 0,
  connectionStyle: 'zigzag',
  connectorStayInside: true,
  dropEdgeStubs: false,
  gapPatch: true,
  maxLinkRatio: 999,
  linkTolerance: -1,
  mergeGapRatio: 4,
  minRunRatio: 0.45,
  erode: -1,
  alpha: 1,
  gapPatchThresholdRatio: 0.3,
  layers: { mask: true, points: true, rows: false, chains: true, jumps: true, rejected: false },
};

/**
 * The module holds a single console: one panel, one plan and one view at a time. Functions below
 * test panel and state for null because either can be missing.
 */
let consoleEditor: ConsoleEditor | null = null;
let panel: OpenPanel | null = null;
let picture: HTMLCanvasElement | null = null;
let state: PlanState | null = null;
let events: HatchDebugEvent[] = [];
/**
 * -1 means no chain, and since list indexes start at 0 it matches no entry.
 */
let selectedChain = -1;
let hoveredChain = -1;
let duration = 0;
/**
 * x and y are the plan coordinates at the stage's top left corner, and scale is CSS pixels per
 * plan unit. A stage point px therefore lies at view.x + px / view.scale.
 */
const view: PcfView = { scale: 1, x: 0, y: 0 };

/**
 * The cap of 2 limits the canvas's pixel count on dense screens: a ratio of 3 would need more than
 * twice the pixels of 2.
 */
function deviceRatio(): number {
  return Math.min(2, window.devicePixelRatio || 1);
}

function objectId(object: CanvasObject | null | undefined): unknown {
  return object?.id ?? object?.uid;
}

/**
 * Searches depth first, so an image inside an earlier nested group wins over a later direct
 * member. Objects without getObjects count as having no members.
 */
function firstImageIn(object: CanvasObject): CanvasObject | null {
  for (const member of object.getObjects?.() ?? []) {
    if (member.type === 'image') return member;
    const nested = firstImageIn(member);
    if (nested) return nested;
  }
  return null;
}

/**
 * Tries an image in the selection, then the active object itself, then the first image inside an
 * active group. With none of these it falls back to the canvas's image only if there is exactly
 * one; with two or more it returns null and makes no guess.
 */
export function pickPcfTarget(): CanvasObject | null {
  const canvas = consoleEditor?.canvas;
  if (!canvas) return null;
  const activeImage = canvas.getActiveObjects().find((object) => object.type === 'image');
  if (activeImage) return activeImage;
  const active = canvas.getActiveObject();
  if (active?.type === 'image') return active;
  if (active?.type === 'group') {
    const inGroup = firstImageIn(active);
    if (inGroup) return inGroup;
  }
  const images = canvas.getObjects().filter((object) => object.type === 'image');
  return images.length === 1 ? images[0] : null;
}

/**
 * Without a work area the planner is still called, with a size of 0 by 0. Height goes before
 * width.
 */
function planOf(target: CanvasObject, options: PlanImageHatchOptions): PlanImageHatchResult | null {
  const area = workAreaSize(consoleEditor) ?? { width: 0, height: 0 };
  return planImageHatch(target, area.height, area.width, options);
}

/**
 * Translates the controls into planner terms: a manual 45 degrees becomes about 0.785 radians, and
 * negative linkTolerance and erode become undefined so that the planner decides.
 */
function plannerOptions(): PlanImageHatchOptions {
  return {
    spacing: params.spacing,
    angle: params.angleMode === 'auto' ? 'auto' : (params.angle * Math.PI) / 180,
    connectionStyle: params.connectionStyle,
    connectorStayInside: params.connectorStayInside,
    dropEdgeStubs: params.dropEdgeStubs,
    gapPatch: params.gapPatch,
    maxLinkRatio: params.maxLinkRatio,
    linkTolerance: params.linkTolerance < 0 ? undefined : params.linkTolerance,
    mergeGapRatio: params.mergeGapRatio,
    minRunRatio: params.minRunRatio,
    erode: params.erode < 0 ? undefined : params.erode,
    minAlpha: params.alpha,
    gapPatchThresholdRatio: params.gapPatchThresholdRatio,
    // The callback looks up the module's events variable when it is called, so the array must be
    // replaced before planning starts, as replanPcf does.
    debug: (event) => void events.push(event),
  };
}

function targetName(target: CanvasObject | null | undefined, fallback: string): string {
  return String(target?.name || target?.type || fallback);
}

/**
 * Does nothing when the panel is closed or has no 2D context, so callers need not check first.
 */
function draw(): void {
  if (!panel?.context) return;
  drawPcfStage(panel.context, {
    plan: state?.plan ?? null,
    events,
    maskPicture: picture,
    layers: params.layers,
    selected: selectedChain,
    hovered: hoveredChain,
    view,
    ratio: deviceRatio(),
  });
}

/**
 * Copies params into the controls. Setting value or checked from a script fires no input or change
 * event, so this does not start a replan.
 */
function setControls(): void {
  if (!panel) return;
  for (const spec of [SPACING_SLIDER, ...SLIDERS]) {
    const control = panel.sliders.get(spec.field);
    if (!control) continue;
    control.input.value = String(spec.shown(params[spec.field]));
    control.value.textContent = spec.text(params[spec.field]);
  }
  panel.angleMode.value = params.angleMode;
  panel.connection.value = params.connectionStyle;
  panel.angleField.value = String(Math.round(params.angle));
  panel.checks.get('gapPatch')!.checked = params.gapPatch;
  panel.checks.get('dropEdgeStubs')!.checked = params.dropEdgeStubs;
}

/**
 * Clears the old figures before checking for a plan, so without one the panel shows dashes and
 * empty lists and no numbers from an earlier image.
 */
function refreshResults(): void {
  if (!panel) return;
  const plan = state?.plan;
  const stats = plan?.result.stats;
  panel.title.textContent = plan
    ? `${targetName(state?.target, '位图')} · 掩膜 ${plan.ctx.imgW}×${plan.ctx.imgH}px · 一像素 ≈ ${plan.ctx.pixelSize.toFixed(3)}`
    : '—';
  panel.footer.textContent = stats
    ? `${stats.pointCount} 点 · ${stats.rowCount} 行 · ${stats.segmentCount} 段 · ${stats.chainCount} 链 · G0 ${stats.estimatedG0} · ${stats.angleDeg}° · 补漏 ${stats.patched ?? 0}`
    : '—';
  panel.results.replaceChildren();
  panel.warning.textContent = '';
  panel.chainList.replaceChildren();
  if (!plan || !stats) return;
  // Counts refused links by reason in the events of the latest planning run.
  const rejected = (reason: string) => events.filter((event) => event.type === 'link' && !event.ok && event.reason === reason).length;
  const rows: [string, string][] = [
    ['行方向', `${stats.angleDeg.toFixed(1)}°`],
    ['簇绒点', String(stats.pointCount)],
    ['行数 / 行段', `${stats.rowCount} / ${stats.segmentCount}`],
    ['链数', String(stats.chainCount)],
    ['抬线 G0', String(stats.estimatedG0)],
    ['链缝合', String(stats.stitched)],
    ['独立色块', String(stats.blockCount)],
    ['跳过冗余碎段', String(stats.skippedTiny)],
    ['补漏点', `${stats.patched ?? 0}（${stats.patchRuns ?? 0} 杠 / ${stats.patchRounds ?? 0} 轮）`],
    ['短线（<2.5d）', String(stats.shortLinks)],
    ['贴边拒连', String(rejected('outside'))],
    ['相交拒连', String(rejected('crossing'))],
    ['耗时', `${Math.round(duration)} ms`],
  ];
  for (const [label, value] of rows) {
    const row = panel.results.insertRow();
    row.insertCell().textContent = label;
    row.insertCell().textContent = value;
  }
  // Warns when chains exceed a quarter of the rows, but never at two or fewer: 40 rows allow 10
  // chains, so 11 warns, while 4 rows allow 2 and not 1.
  if (stats.chainCount > Math.max(2, Math.round(0.25 * stats.rowCount))) {
    panel.warning.textContent = '链数偏多：多半是凹陷让一行断成两段。打开「被拒连线」看颜色，再调「衔接上限 / 贴边容差 / 分量合并」。';
  }
  refreshChainList();
}

/**
 * Rebuilds the whole list, so the selected class and the click handlers always match the current
 * plan's indexes. Colours repeat once the index passes the end of the palette.
 */
function refreshChainList(): void {
  if (!panel) return;
  const chains = state?.plan?.result.chains ?? [];
  panel.chainList.replaceChildren(
    ...chains.map((chain, index) => {
      const entry = document.createElement('div');
      entry.className = index === selectedChain ? 'pcf-chain pcf-chain-selected' : 'pcf-chain';
      const swatch = document.createElement('span');
      swatch.className = 'pcf-swatch';
      swatch.style.background = pcfChainPalette[index % pcfChainPalette.length];
      const name = document.createElement('span');
      name.textContent = `#${index}${chain.patched ? ' 补' : ''}`;
      const size = document.createElement('span');
      size.className = 'pcf-chain-size';
      size.textContent = `${chain.segments.length} 段 / ${chain.points.length} 点`;
      entry.append(swatch, name, size);
      entry.addEventListener('click', () => {
        // A second click on the selected chain clears the selection.
        selectedChain = selectedChain === index ? -1 : index;
        refreshChainList();
        draw();
      });
      entry.addEventListener('mouseenter', () => {
        // Hovering redraws only the stage; rebuilding the list here would replace the very element
        // under the pointer.
        hoveredChain = index;
        draw();
      });
      entry.addEventListener('mouseleave', () => {
        hoveredChain = -1;
        draw();
      });
      return entry;
    }),
  );
}

/**
 * Plans synchronously with the current params, then refreshes the mask picture, the figures and
 * the stage. It leaves the view alone, so zoom and pan survive a change of parameter.
 */
export function replanPcf(): void {
  const target = state?.target;
  if (!state || !target) return;
  events = [];
  const started = performance.now();
  const plan = planOf(target, plannerOptions());
  duration = performance.now() - started;
  // On null the previous plan, mask picture and figures stay in place.
  if (!plan) return;
  state.plan = plan;
  // The mask is turned into a picture once per plan, and draw reuses it for each pan, zoom or
  // hover.
  picture = maskPicture(plan.built.mask, plan.ctx.imgW, plan.ctx.imgH);
  refreshResults();
  draw();
  // In auto mode the field shows the angle the planner found, to one decimal, so 37.46 appears as
  // 37.5. Only the field changes; params.angle does not.
  if (params.angleMode === 'auto' && panel) panel.angleField.value = String(Math.round(plan.result.stats.angleDeg * 10) / 10);
}

/**
 * Centres the bounds and leaves a tenth of the tighter side free. For bounds 0 to 100 both ways on
 * an 800 by 600 stage, scale is 0.9 * 6 = 5.4, x is 50 - 400 / 5.4, about -24.1, and y is about
 * -5.6.
 */
export function fitPcfView(): void {
  const plan = state?.plan;
  if (!plan || !panel) return;
  const { bounds } = plan.ctx;
  // A plan with no width or height would divide by zero below, so each side counts as at least 1.
  const bw = Math.max(1, bounds.maxX - bounds.minX);
  const bh = Math.max(1, bounds.maxY - bounds.minY);
  const width = panel.stage.clientWidth;
  const height = panel.stage.clientHeight;
  view.scale = 0.9 * Math.min(width / bw, height / bh);
  view.x = (bounds.minX + bounds.maxX) / 2 - width / 2 / view.scale;
  view.y = (bounds.minY + bounds.maxY) / 2 - height / 2 / view.scale;
  draw();
}

/**
 * Plans once with empty options to learn the planner's own spacing, erosion and angle, then again
 * through replanPcf with the params. If the first plan fails, it warns and leaves the state and
 * panel as they were.
 */
export function loadPcfTarget(target: CanvasObject, force: boolean): void {
  const plan = planOf(target, {});
  if (!plan) {
    console.warn(`${TAG} 该对象无法解析为图像掩膜`, target);
    return;
  }
  // Loading the same object again without force keeps the values set by hand; a new object, a
  // forced load or a missing state takes the planner's.
  if (force || !state || objectId(target) !== state.targetId) {
    // Rounded to one decimal and never below 1: 7.26 becomes 7.3, and 0.4 becomes 1.
    params.spacing = Math.max(1, Math.round(plan.spacing * 10) / 10);
    params.erode = plan.built.erode;
    if (plan.result.stats.angleDeg !== 0) params.angleMode = 'auto';
    params.angle = plan.result.stats.angleDeg;
    params.linkTolerance = -1;
    setControls();
    state = { targetId: objectId(target), target: null, plan: null };
  }
  state.targetId = objectId(target);
  state.target = target;
  // The order matters: fitPcfView reads its bounds from the plan that replanPcf has just stored.
  replanPcf();
  fitPcfView();
}

/**
 * Does nothing when already closed, so the button, Escape and pcfDebug.close can share it.
 * Dropping state makes the next load take the planner's spacing and angle afresh, even for the
 * same object, while the other params and the editor are kept.
 */
export function closePcfConsole(): void {
  if (!panel) return;
  panel.resize.disconnect();
  panel.root.remove();
  panel = null;
  picture = null;
  state = null;
}

/**
 * The id check adds the style sheet once; it stays in the page when the panel closes and serves
 * the next opening.
 */
function ensureStyle(): void {
  if (document.getElementById('pcf-style')) return;
  const style = document.createElement('style');
  style.id = 'pcf-style';
  style.textContent = PCF_STYLE;
  document.head.appendChild(style);
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Builds one row and registers its input and label in the map, which is how setControls finds them
 * later.
 */
function sliderRow(spec: SliderSpec, sliders: OpenPanel['sliders']): HTMLDivElement {
  const row = node('div', 'pcf-slider');
  const label = node('label', 'pcf-label', spec.label);
  const input = node('input', 'pcf-range');
  Object.assign(input, { type: 'range', min: String(spec.min), max: String(spec.max), step: String(spec.step) });
  const value = node('span', 'pcf-value');
  // The input event fires while the slider is being dragged, so each step runs a full replan
  // before the handler returns.
  input.addEventListener('input', () => {
    params[spec.field] = Number(input.value);
    value.textContent = spec.text(params[spec.field]);
    replanPcf();
  });
  row.append(label, input, value);
  sliders.set(spec.field, { input, value });
  return row;
}

function selectOf(options: [string, string][]): HTMLSelectElement {
  const select = node('select', 'pcf-select');
  for (const [value, text] of options) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = text;
    select.append(option);
  }
  return select;
}

/**
 * Builds the elements, wires them to params and view, and only then attaches the root and measures
 * the stage. It does not plan anything itself; pcfDebug loads the image afterwards.
 */
function buildPanel(): OpenPanel {
  ensureStyle();
  const root = node('div', 'pcf-root');
  // A div takes focus from a script only with a tabIndex, and the panel needs focus to receive the
  // Escape key.
  root.tabIndex = -1;
  const stage = node('div', 'pcf-stage');
  const surface = node('canvas', 'pcf-surface');
  const title = node('div', 'pcf-title', '—');
  const footer = node('div', 'pcf-footer', '—');
  const cross = node('button', 'pcf-x', '×');
  Object.assign(cross, { type: 'button', title: '关闭（Esc）' });
  cross.setAttribute('aria-label', '关闭');
  cross.addEventListener('click', closePcfConsole);
  stage.append(surface, title, footer, cross);

  const side = node('div', 'pcf-side');
  const sliders: OpenPanel['sliders'] = new Map();
  const angleMode = selectOf([
    ['auto', '自动择优'],
    ['manual', '手动'],
  ]);
  const angleField = node('input', 'pcf-angle');
  Object.assign(angleField, { type: 'number', step: '1' });
  const connection = selectOf([
    ['zigzag', 'Z 形（跨行长对角）'],
    ['serpentine', '蛇形（就近折返）'],
  ]);
  angleMode.addEventListener('change', () => {
    params.angleMode = angleMode.value === 'manual' ? 'manual' : 'auto';
    replanPcf();
  });
  angleField.addEventListener('change', () => {
    // An empty or unreadable number becomes 0, so NaN does not reach the planner.
    params.angle = Number(angleField.value) || 0;
    replanPcf();
  });
  connection.addEventListener('change', () => {
    params.connectionStyle = connection.value === 'serpentine' ? 'serpentine' : 'zigzag';
    replanPcf();
  });
  const angleRow = node('div', 'pcf-row');
  angleRow.append(node('label', 'pcf-label', '行方向'), angleMode, angleField);
  const connectionRow = node('div', 'pcf-row');
  connectionRow.append(node('label', 'pcf-label', '行间衔接'), connection);
  const checks: OpenPanel['checks'] = new Map();
  const checkRows = CHECKS.map(([field, text]) => {
    const label = node('label', 'pcf-check');
    const box = node('input', '');
    box.type = 'checkbox';
    box.checked = params[field];
    box.addEventListener('change', () => {
      params[field] = box.checked;
      replanPcf();
    });
    label.append(box, document.createTextNode(text));
    checks.set(field, box);
    return label;
  });
  const layerGrid = node('div', 'pcf-layers');
  for (const [layer, text] of LAYERS) {
    const label = node('label', 'pcf-check');
    const box = node('input', '');
    box.type = 'checkbox';
    box.checked = params.layers[layer];
    // Layers affect drawing only, so a toggle redraws the existing plan without planning again.
    box.addEventListener('change', () => {
      params.layers[layer] = box.checked;
      draw();
    });
    label.append(box, document.createTextNode(` ${text}`));
    layerGrid.append(label);
  }
  const table = node('table', 'pcf-table');
  const results = table.createTBody();
  const warning = node('div', 'pcf-warning');
  const chainList = node('div', 'pcf-chains');
  const buttons = node('div', 'pcf-buttons');
  const button = (text: string, act: () => void): HTMLButtonElement => {
    const made = node('button', 'pcf-button', text);
    made.type = 'button';
    made.addEventListener('click', act);
    return made;
  };
  buttons.append(
    button('重置为默认', () => {
      state = null;
      const target = pickPcfTarget();
      if (target) loadPcfTarget(target, true);
      else {
        // State is already null here, so this wipes the old figures and redraws with no plan.
        refreshResults();
        draw();
      }
    }),
    button('适配视图', fitPcfView),
    button('重读选中对象', () => {
      const target = pickPcfTarget();
      if (target) loadPcfTarget(target, true);
    }),
    button('关闭', closePcfConsole),
  );
  const scroll = node('div', 'pcf-scroll');
  scroll.append(
    node('h4', 'pcf-heading', '参数（改动即时重算）'),
    sliderRow(SPACING_SLIDER, sliders),
    angleRow,
    connectionRow,
    ...checkRows,
    ...SLIDERS.map((spec) => sliderRow(spec, sliders)),
    node('h4', 'pcf-heading', '图层'),
    layerGrid,
    node('h4', 'pcf-heading', '结果'),
    table,
    warning,
    node('h4', 'pcf-heading', '链列表（点击高亮）'),
    chainList,
  );
  side.append(scroll, buttons);
  root.append(stage, side);
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closePcfConsole();
  });

  // Remembers where the pointer and the view were at the start; each move is measured from there,
  // so rounding does not add up during a long drag.
  let drag: { x: number; y: number; viewX: number; viewY: number } | null = null;
  stage.addEventListener('pointerdown', (event) => {
    // The title, footer and close button also lie on the stage, and a press on them must not start
    // a pan or capture the pointer.
    if (event.target !== surface) return;
    // Capture keeps move and up events coming when the pointer leaves the stage, so a drag still
    // ends properly.
    surface.setPointerCapture(event.pointerId);
    drag = { x: event.clientX, y: event.clientY, viewX: view.x, viewY: view.y };
    stage.classList.add('pcf-dragging');
  });
  stage.addEventListener('pointermove', (event) => {
    if (!drag) return;
    // Moving the pointer right lowers view.x, so the drawing follows the hand: 100 px at scale 2
    // takes 50 off view.x.
    view.x = drag.viewX - (event.clientX - drag.x) / view.scale;
    view.y = drag.viewY - (event.clientY - drag.y) / view.scale;
    draw();
  });
  const endDrag = (): void => {
    drag = null;
    stage.classList.remove('pcf-dragging');
  };
  stage.addEventListener('pointerup', endDrag);
  stage.addEventListener('pointercancel', endDrag);
  stage.addEventListener(
    'wheel',
    (event) => {
      // Stops the page from scrolling; this works only because the listener is registered with
      // passive set to false.
      event.preventDefault();
      const box = surface.getBoundingClientRect();
      const px = event.clientX - box.left;
      const py = event.clientY - box.top;
      // Notes the plan point under the cursor before the scale changes, so that the view can be
      // shifted to keep it there. With view.x 0, scale 1 and px 200 the point is 200; a deltaY of
      // -100 gives scale 1.162, and view.x becomes 200 - 200 / 1.162, about 27.9.
      const pointX = view.x + px / view.scale;
      const pointY = view.y + py / view.scale;
      // The exponential makes equal and opposite scrolls cancel out, and the limits keep scale
      // above zero for the divisions.
      view.scale = Math.min(40, Math.max(0.05, view.scale * Math.exp(-0.0015 * event.deltaY)));
      view.x = pointX - px / view.scale;
      view.y = pointY - py / view.scale;
      draw();
    },
    { passive: false },
  );

  // Sizes the canvas in device pixels, so an 800 px wide stage at ratio 2 gets 1600. Setting a
  // canvas's size wipes it, so a draw must follow at once.
  const fitSurface = (): void => {
    const ratio = deviceRatio();
    surface.width = Math.max(1, Math.round(stage.clientWidth * ratio));
    surface.height = Math.max(1, Math.round(stage.clientHeight * ratio));
    draw();
  };
  const resize = new ResizeObserver(fitSurface);
  document.body.appendChild(root);
  const opened: OpenPanel = {
    root,
    stage,
    surface,
    context: surface.getContext('2d'),
    title,
    footer,
    results,
    warning,
    chainList,
    sliders,
    angleMode,
    angleField,
    connection,
    checks,
    resize,
  };
  // This must come before the calls below: setControls and draw return early while panel is null.
  panel = opened;
  setControls();
  fitSurface();
  resize.observe(stage);
  root.focus();
  return opened;
}

/** Opens the console on the given image, else on the one `pickPcfTarget` finds. */
export function pcfDebug(object?: CanvasObject): void {
  const target = object ?? pickPcfTarget();
  if (!target) {
    console.warn(`${TAG} 先在对象列表（或画布）里选中一张位图，再执行 pcfDebug()`);
    return;
  }
  // The panel has to exist before the load, because refreshResults writes into it and fitPcfView
  // measures its stage.
  if (!panel) buildPanel();
  // Without force, calling pcfDebug again on the image already loaded keeps the tuned parameters.
  loadPcfTarget(target, false);
  const stats = state?.plan?.result.stats;
  if (stats) {
    console.info(
      `${TAG} ${targetName(target, '')} · ${stats.pointCount} 点 / ${stats.rowCount} 行 / ${stats.segmentCount} 段 / ${stats.chainCount} 链 / G0 ${stats.estimatedG0} / ${stats.angleDeg}°`,
    );
  }
}

const HELP = [
  '[点簇填充调试]',
  '  pcfDebug()        打开调试台（使用对象列表里选中的位图）',
  '  pcfDebug(obj)     对传入的画布图像对象（fabric.Image）打开调试台',
  '  pcfDebug.close()  关闭',
  '  pcfDebug.help()   显示本帮助',
].join('\n');

/**
 * The function itself carries help and close, and __installed marks an entry that is already in
 * place.
 */
type PcfDebugFunction = typeof pcfDebug & { __installed?: true; help: () => void; close: () => void };

/** Keeps the editor for the console; puts `pcfDebug` on the page's global object once per page. */
export function installPcfDebug(editor: ConsoleEditor): void {
  // Set before the installed check, so a later call still switches the console to the new editor;
  // pickPcfTarget and planOf read this variable each time they run.
  consoleEditor = editor;
  const scope = globalThis as { pcfDebug?: Partial<PcfDebugFunction> };
  if (scope.pcfDebug?.__installed) return;
  // A separate wrapper receives help, close and the marker, so the exported pcfDebug function
  // stays without them.
  const entry = ((object?: CanvasObject) => pcfDebug(object)) as PcfDebugFunction;
  entry.__installed = true;
  entry.help = () => console.info(HELP);
  entry.close = closePcfConsole;
  scope.pcfDebug = entry;
  console.info(`%c${TAG}%c 在对象列表中选中一张位图后，输入 pcfDebug() 打开调试台；pcfDebug.help() 查看用法`, 'color:#2f7cf6;font-weight:600', 'color:inherit');
}
