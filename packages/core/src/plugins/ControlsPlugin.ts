// The selection handles every object shares: square scale handles on the edges and corners, a
// rotate handle with its icon 30 px above the top edge, and the selection border's look.
import { fabric } from 'fabric';
import { rotateIconUrl } from '../assets/rotateIcon.js';
import type { EditorPlugin } from '../types.js';

/**
 * Installs one set of selection handles on fabric's prototypes, so the result reaches beyond a
 * single canvas. Constructing the plugin runs the installer, which builds the controls from two
 * render functions and the library's own action and cursor handlers. Text boxes keep a control
 * table of their own and are therefore patched separately, after the shared table is filled.
 */
const HANDLE_SIZE = 10;
const ICON_SIZE = 40;
const HANDLE_FILL = '#FFF';
const HANDLE_STROKE = '#5c88f4';

type ControlRender = (ctx: CanvasRenderingContext2D, left: number, top: number, style: unknown, object: fabric.Object) => void;

/**
 * Draws around a local origin: the context is moved to the handle's position and turned by the
 * object's angle, so the square stays parallel to the object's sides. The save and restore pair
 * keeps that transform and the colours out of whatever is drawn next.
 */
const renderSquare: ControlRender = (ctx, left, top, _style, object) => {
  ctx.save();
  ctx.translate(left, top);
  ctx.rotate(fabric.util.degreesToRadians(object.angle ?? 0));
  ctx.fillStyle = HANDLE_FILL;
  ctx.strokeStyle = HANDLE_STROKE;
  ctx.lineWidth = 1;
  // Starting at minus half the size centres the square on the handle: it spans -5 to 5 on both
  // axes.
  ctx.fillRect(-HANDLE_SIZE / 2, -HANDLE_SIZE / 2, HANDLE_SIZE, HANDLE_SIZE);
  ctx.strokeRect(-HANDLE_SIZE / 2, -HANDLE_SIZE / 2, HANDLE_SIZE, HANDLE_SIZE);
  ctx.restore();
};

/**
 * The image is created once per call and held by the returned closure, so repeated renders reuse
 * it instead of loading it again.
 */
function rotateIconRenderer(): ControlRender {
  const icon = new Image();
  icon.src = rotateIconUrl;
  return (ctx, left, top, _style, object) => {
    // An image that failed to load also counts as complete, and drawing it would throw; a natural
    // width of 0 tells that case apart.
    if (!icon.complete || icon.naturalWidth === 0) return;
    ctx.save();
    ctx.translate(left, top);
    ctx.rotate(fabric.util.degreesToRadians(object.angle ?? 0));
    ctx.drawImage(icon, -ICON_SIZE / 2, -ICON_SIZE / 2, ICON_SIZE, ICON_SIZE);
    ctx.restore();
  };
}

/** The library's control helpers, which its typings leave out. */
interface ControlsUtils {
  scalingXOrSkewingY: fabric.Control['actionHandler'];
  scalingYOrSkewingX: fabric.Control['actionHandler'];
  scalingEqually: fabric.Control['actionHandler'];
  rotationWithSnapping: fabric.Control['actionHandler'];
  scaleSkewCursorStyleHandler: fabric.Control['cursorStyleHandler'];
  scaleCursorStyleHandler: fabric.Control['cursorStyleHandler'];
  rotationStyleHandler: fabric.Control['cursorStyleHandler'];
  scaleOrSkewActionName: fabric.Control['getActionName'];
}

/**
 * Changes shared prototypes, so it needs no canvas; a second call simply replaces the handles with
 * equal ones.
 */
export function installSelectionControls(): void {
  const utils = (fabric as unknown as { controlsUtils: ControlsUtils }).controlsUtils;
  const controls = fabric.Object.prototype.controls;
  // x and y are fractions of the object's size counted from its centre, so -0.5, 0 is the middle
  // of the left side. The offsets are pixels and push each edge handle 1 px outward.
  const edge = (x: number, y: number, offsetX: number, offsetY: number, actionHandler: fabric.Control['actionHandler']) =>
    new fabric.Control({
      x,
      y,
      offsetX,
      offsetY,
      actionHandler,
      cursorStyleHandler: utils.scaleSkewCursorStyleHandler,
      getActionName: utils.scaleOrSkewActionName,
      render: renderSquare,
    });
  const corner = (x: number, y: number) =>
    new fabric.Control({ x, y, actionHandler: utils.scalingEqually, cursorStyleHandler: utils.scaleCursorStyleHandler, render: renderSquare });
  controls.ml = edge(-0.5, 0, -1, 0, utils.scalingXOrSkewingY);
  controls.mr = edge(0.5, 0, 1, 0, utils.scalingXOrSkewingY);
  controls.mt = edge(0, -0.5, 0, -1, utils.scalingYOrSkewingX);
  controls.mb = edge(0, 0.5, 0, 1, utils.scalingYOrSkewingX);
  controls.tl = corner(-0.5, -0.5);
  controls.tr = corner(0.5, -0.5);
  controls.bl = corner(-0.5, 0.5);
  controls.br = corner(0.5, 0.5);
  controls.mtr = new fabric.Control({
    x: 0,
    y: -0.5,
    offsetY: -30,
    actionHandler: utils.rotationWithSnapping,
    cursorStyleHandler: utils.rotationStyleHandler,
    actionName: 'rotate',
    withConnection: false,
    render: rotateIconRenderer(),
  });
  // Text boxes share the other controls by reference; their side handles keep resizing the box.
  const textControls = fabric.Textbox.prototype.controls;
  // The side handles ml and mr are missing from this list on purpose: the shared versions would
  // scale the text box instead of changing its width.
  for (const name of ['tl', 'tr', 'bl', 'br', 'mt', 'mb', 'mtr']) textControls[name] = controls[name];
  for (const [name, offsetX] of [['ml', -1], ['mr', 1]] as const) {
    // Only the offset and the look change here; the action handler already on the text box's
    // control stays in place.
    textControls[name].offsetX = offsetX;
    textControls[name].render = renderSquare;
  }
  // These are prototype defaults, so an object with its own value for a property keeps that value.
  fabric.Object.prototype.set({
    transparentCorners: false,
    borderColor: HANDLE_STROKE,
    cornerColor: HANDLE_FILL,
    borderScaleFactor: 1.5,
    cornerStyle: 'circle',
    cornerStrokeColor: HANDLE_STROKE,
    borderOpacityWhenMoving: 1,
  });
}

export class ControlsPlugin implements EditorPlugin {
  static pluginName = 'ControlsPlugin';

  [member: string]: unknown;

  constructor() {
    installSelectionControls();
  }
}
