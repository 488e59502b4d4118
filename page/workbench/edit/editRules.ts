// What the edit panel and the layer list decide from the objects alone: which objects the panel
// acts on, whether its path section shows, the layer rows and their display names.
export interface PanelObject {
  type?: string;
  id?: string;
  name?: string;
  text?: string;
  path?: unknown;
  lockMovementX?: boolean;
  _objects?: PanelObject[];
  _element?: unknown;
}

const IMAGE_LIKE_TYPES = new Set(['image', 'i-text', 'text', 'textbox']);

const membersOf = (object: PanelObject): PanelObject[] => (Array.isArray(object._objects) ? object._objects : []);

/** Pictures and texts: a path section makes no sense for them. */
export function isImageLike(object: PanelObject, isCanvasImage: (object: PanelObject) => boolean = () => false): boolean {
  if (IMAGE_LIKE_TYPES.has(object.type ?? '') || isCanvasImage(object)) return true;
  return !object.path && Boolean(object._element);
}

/** A path with segments, or a container holding one at any depth. */
export function isPathHolder(object: PanelObject): boolean {
  if (object.type === 'path' && Array.isArray(object.path) && object.path.length > 0) return true;
  return membersOf(object).some(isPathHolder);
}

/** Only the selected objects themselves are tested for pictures and texts, not their members. */
export function pathRuleHolds(
  somethingSelected: boolean,
  selected: readonly PanelObject[],
  active: PanelObject | undefined,
  isCanvasImage?: (object: PanelObject) => boolean,
): boolean {
  if (!somethingSelected) return false;
  if (selected.some((object) => isImageLike(object, isCanvasImage))) return false;
  if (selected.length === 1 && selected[0].type === 'path') return true;
  const candidates = selected.length > 0 ? selected : active ? [active] : [];
  return candidates.some(isPathHolder);
}

/** The panel's objects: the composable's list, else the canvas's, else the active object's members, else it alone. */
export function panelSelection<T extends PanelObject>(fromComposable: readonly T[], activeObjects: readonly T[], active: T | undefined): T[] {
  if (fromComposable.length > 0) return [...fromComposable];
  if (activeObjects.length > 0) return [...activeObjects];
  if (active) {
    const members = membersOf(active) as T[];
    return members.length > 0 ? [...members] : [active];
  }
  return [];
}

export interface LayerRow {
  type: string;
  id: string;
  name: string;
  text: string;
  locked: boolean;
}

/** Topmost first, without guide lines and the work area, one row per id (objects without one each keep theirs). */
export function buildLayerRows(objects: readonly PanelObject[], isGuideLine: (object: PanelObject) => boolean): LayerRow[] {
  const seen = new Set<string>();
  const rows: LayerRow[] = [];
  for (const object of [...objects].reverse()) {
    if (isGuideLine(object) || object.id === 'workspace') continue;
    const id = object.id ?? '';
    if (id && seen.has(id)) continue;
    seen.add(id);
    rows.push({ type: object.type ?? '', id, name: object.name ?? '', text: object.text ?? '', locked: Boolean(object.lockMovementX) });
  }
  return rows;
}

const TYPE_NAMES: Record<string, string> = {
  group: '组合',
  image: '图片',
  rect: '矩形',
  circle: '圆形',
  triangle: '三角形',
  polygon: '多边形',
  path: '路径',
};

export function layerDisplayName(row: LayerRow): string {
  if (row.type.includes('text')) return row.name || row.text;
  return TYPE_NAMES[row.type] ?? '默认元素';
}

export function layerTooltip(row: LayerRow): string {
  return row.name || row.text || row.type;
}
