// The viewer's 3D side: one line-segment object for the whole program with a colour per vertex,
// start and end markers, an orthographic Z-up camera with orbit controls, the label overlay and
// the orientation gizmo. A selection rewrites only the colours that change.
import {
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  Color,
  LineBasicMaterial,
  LineSegments,
  MOUSE,
  OrthographicCamera,
  Raycaster,
  Scene,
  Sprite,
  SpriteMaterial,
  Vector2,
  Vector3,
  WebGLRenderer,
  Box3,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { ViewHelper } from 'three/examples/jsm/helpers/ViewHelper.js';
import type { GcodePoint } from '../parser.js';
import { changedSpan, ownSegmentColors, paintSegments, VIEWER_COLORS, type SelectionRange } from './segmentColors.js';

/**
 * Edge length of the view before the first fit, which replaces all four sides.
 */
const START_FRUSTUM = 20000;
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/**
 * Null until first asked; the answer then holds for as long as the module stays loaded.
 */
let antialiasChoice: boolean | null = null;

/**
 * Antialiasing where the GPU is real: a software renderer pays several times the frame for it,
 * which a maker feels as a sluggish preview. Asked once of a throwaway context.
 */
export function prefersAntialias(): boolean {
  if (antialiasChoice !== null) return antialiasChoice;
  const gl = document.createElement('canvas').getContext('webgl2') ?? document.createElement('canvas').getContext('webgl');
  // Without any WebGL context there is no renderer name to judge by, and the answer defaults to
  // true.
  if (!gl) return (antialiasChoice = true);
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  // The debug extension gives the actual driver name; without it the plain name has to do, which
  // browsers may keep generic.
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  // Browsers limit the number of live contexts, so this one is given up at once instead of waiting
  // for garbage collection.
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return (antialiasChoice = !SOFTWARE_RENDERER.test(renderer));
}

/**
 * A white disc of radius 28 on a transparent square of 64, which leaves a 4 px rim for a smooth
 * edge. White lets the sprite material's colour show unchanged, since the two are multiplied.
 */
function markerTexture(): CanvasTexture {
  const surface = document.createElement('canvas');
  surface.width = 64;
  surface.height = 64;
  const context = surface.getContext('2d');
  if (context) {
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(32, 32, 28, 0, Math.PI * 2);
    context.fill();
  }
  return new CanvasTexture(surface);
}

/**
 * End point of the selection in program coordinates, or all zeros when nothing is selected.
 */
export interface SelectionReadout {
  x: number;
  y: number;
  z: number;
}

/**
 * Segment k joins points[k] and points[k + 1] and owns vertices 2k and 2k + 1, six floats each in
 * the position and colour buffers. Picking, selection and colouring all depend on this numbering.
 * The owner calls dispose once the view is no longer needed; program, size and fit calls after
 * that do nothing.
 */
export class GcodeScene {
  readonly renderer: WebGLRenderer;
  private readonly scene = new Scene();
  private readonly camera: OrthographicCamera;
  private readonly controls: OrbitControls;
  private readonly labels = new CSS2DRenderer();
  private readonly gizmo: ViewHelper;
  /**
   * Shared by both markers, and therefore disposed once and apart from their materials.
   */
  private readonly texture = markerTexture();
  private readonly startMarker: Sprite;
  private readonly endMarker: Sprite;
  private readonly material = new LineBasicMaterial({ vertexColors: true });
  private path: LineSegments | null = null;
  private points: readonly GcodePoint[] = [];
  private showG0 = false;
  /**
   * Unselected colour of each segment, three floats apiece, from which a selection change restores
   * what it had painted over.
   */
  private own: Float32Array = new Float32Array(0);
  private selection: SelectionRange = { from: 0, to: 0 };
  /** The pending animation frame of a requested draw, 0 when none is pending. */
  private frame = 0;
  private drawn = 0;
  private disposed = false;
  /**
   * Both stay at 1 until the first resize, so an earlier fit works with a square view.
   */
  private width = 1;
  private height = 1;

  constructor(private readonly host: HTMLElement) {
    this.renderer = new WebGLRenderer({ antialias: prefersAntialias(), alpha: true });
    this.renderer.setPixelRatio(window.devicePixelRatio || 1);
    this.renderer.setClearColor(VIEWER_COLORS.background);
    host.appendChild(this.renderer.domElement);
    this.labels.domElement.style.position = 'absolute';
    this.labels.domElement.style.top = '0';
    this.labels.domElement.style.left = '0';
    // The label layer covers the canvas; without this it would swallow the mouse events meant for
    // the controls.
    this.labels.domElement.style.pointerEvents = 'none';
    host.appendChild(this.labels.domElement);
    this.scene.background = new Color(VIEWER_COLORS.background);
    this.camera = new OrthographicCamera(-START_FRUSTUM / 2, START_FRUSTUM / 2, START_FRUSTUM / 2, -START_FRUSTUM / 2, 0.1, 40000);
    // Has to come before the controls are made, because OrbitControls reads the camera's up axis
    // in its constructor to choose the axis it orbits about.
    this.camera.up.set(0, 0, 1);
    this.controls = new OrbitControls(this.camera, this.renderer.domElement);
    this.controls.screenSpacePanning = true;
    // The left button pans and the middle one rotates; the right button is left without an action.
    this.controls.mouseButtons = { LEFT: MOUSE.PAN, MIDDLE: MOUSE.ROTATE, RIGHT: null };
    this.gizmo = new ViewHelper(this.camera, this.renderer.domElement);
    this.gizmo.location.top = 0;
    this.gizmo.location.left = 0;
    this.gizmo.visible = false;
    this.startMarker = this.makeMarker();
    this.endMarker = this.makeMarker();
    this.controls.addEventListener('change', this.requestDraw);
    this.requestDraw();
  }

  private makeMarker(): Sprite {
    // Without the depth test, and with a later render order, the markers stay visible where path
    // lines pass in front of them. Their size of 8 is in program units, so they grow with the
    // zoom.
    const sprite = new Sprite(new SpriteMaterial({ map: this.texture, color: VIEWER_COLORS.marker, transparent: true, opacity: 0.7, depthTest: false }));
    sprite.scale.set(8, 8, 1);
    sprite.visible = false;
    sprite.renderOrder = 1;
    this.scene.add(sprite);
    return sprite;
  }

  /**
   * Draws on the next animation frame, once however often it is asked for. The view draws only
   * when something changed (program, selection, camera, size), so an idle preview costs nothing.
   */
  private requestDraw = (): void => {
    // A non-zero handle means a draw is already pending, and that draw will show this change as
    // well.
    if (this.disposed || this.frame !== 0) return;
    this.frame = requestAnimationFrame(this.draw);
  };

  private draw = (): void => {
    // Cleared before drawing, so that a change reported during the draw can ask for another frame.
    this.frame = 0;
    if (this.disposed) return;
    this.drawn++;
    this.renderer.render(this.scene, this.camera);
    this.labels.render(this.scene, this.camera);
    // With automatic clearing on, the second render call would wipe the picture just drawn. It
    // goes back on so that the next frame starts from an empty buffer.
    this.renderer.autoClear = false;
    this.gizmo.render(this.renderer);
    this.renderer.autoClear = true;
  };

  /** Frames drawn since the scene was made, for checks that an idle view rests. */
  get framesDrawn(): number {
    return this.drawn;
  }

  get segmentCount(): number {
    // No points and a single point both give zero segments.
    return Math.max(0, this.points.length - 1);
  }

  /** Builds the path anew; rapids have no length while they are hidden. */
  setProgram(points: readonly GcodePoint[], showG0: boolean): void {
    if (this.disposed) return;
    this.removePath();
    this.points = points;
    this.showG0 = showG0;
    const segments = this.segmentCount;
    const positions = new Float32Array(segments * 6);
    for (let k = 0; k < segments; k++) {
      const a = points[k];
      const b = points[k + 1];
      // The end point decides what kind of move a segment is.
      const hidden = b.command === 'G0' && !showG0;
      const base = k * 6;
      positions[base] = a.X;
      positions[base + 1] = a.Y;
      positions[base + 2] = a.Z;
      // A hidden rapid keeps its place in the buffer with both ends at its start, because leaving
      // it out would shift the index of every later segment. A rapid from 100,100 to 200,100
      // becomes 100,100 twice, and the next segment still starts at 200,100.
      positions[base + 3] = hidden ? a.X : b.X;
      positions[base + 4] = hidden ? a.Y : b.Y;
      positions[base + 5] = hidden ? a.Z : b.Z;
    }
    this.own = ownSegmentColors(points);
    const colors = new Float32Array(segments * 6);
    // An index past the last segment stands for no selection: 72 points have segments 0 to 70, and
    // 72 is beyond them, so the path shows its own colours.
    this.selection = { from: points.length, to: points.length };
    paintSegments(colors, this.own, this.selection, 0, segments - 1);
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(positions, 3));
    geometry.setAttribute('color', new BufferAttribute(colors, 3));
    this.path = new LineSegments(geometry, this.material);
    this.path.frustumCulled = false;
    this.scene.add(this.path);
    this.hideMarkers();
    // Also asks for the draw. Every new program, and every rebuild to show or hide rapids,
    // therefore starts from the fitted view.
    this.fit();
  }

  private removePath(): void {
    if (!this.path) return;
    this.scene.remove(this.path);
    // Frees the GPU buffers, which removing the object from the scene does not do. The material
    // stays, since the next path uses it again.
    this.path.geometry.dispose();
    this.path = null;
  }

  private hideMarkers(): void {
    this.startMarker.visible = false;
    this.endMarker.visible = false;
  }

  /** Selects segments from..to; clearing selects past the end. Returns the readout of the end point. */
  select(from: number, to: number): SelectionReadout {
    const next = { from, to };
    // Compares with the previous selection, so it must run before the field is overwritten.
    const span = changedSpan(this.selection, next, this.segmentCount);
    this.selection = next;
    const colors = this.path?.geometry.getAttribute('color') as BufferAttribute | undefined;
    if (span && colors) {
      paintSegments(colors.array as Float32Array, this.own, next, span.first, span.last);
      colors.clearUpdateRanges();
      // The range counts floats, six per segment: a span from segment 3 to 5 gives offset 18 and
      // count 18.
      colors.addUpdateRange(span.first * 6, (span.last - span.first + 1) * 6);
      colors.needsUpdate = true;
    }
    this.requestDraw();
    const lastPoint = this.points.length - 1;
    // Only a start below the last point has a segment. With 72 points that means 0 to 70; 71 and
    // above hide the markers and return zeros.
    if (from < lastPoint) {
      const start = this.points[Math.min(from, lastPoint)];
      // The end of segment k is point k + 1. An arc over segments 6 to 69 is thus marked at points
      // 6 and 70.
      const end = this.points[Math.min(to + 1, lastPoint)];
      // A hidden rapid gets no markers, but its end point is still returned for the readout.
      const hidden = end.command === 'G0' && !this.showG0;
      this.startMarker.position.set(start.X, start.Y, start.Z);
      this.endMarker.position.set(end.X, end.Y, end.Z);
      this.startMarker.visible = !hidden;
      this.endMarker.visible = !hidden;
      return { x: end.X, y: end.Y, z: end.Z };
    }
    this.hideMarkers();
    return { x: 0, y: 0, z: 0 };
  }

  clearSelection(): SelectionReadout {
    return this.select(this.points.length, this.points.length);
  }

  /** Colour of a segment as the renderer holds it, for tests and checks. */
  segmentColor(k: number): [number, number, number] {
    const colors = this.path?.geometry.getAttribute('color');
    if (!colors) return [0, 0, 0];
    // Both vertices of a segment carry the same colour, so reading the first is enough.
    return [colors.getX(k * 2), colors.getY(k * 2), colors.getZ(k * 2)];
  }

  /** Length of a segment as drawn: 0 for a hidden rapid. */
  segmentLength(k: number): number {
    const positions = this.path?.geometry.getAttribute('position');
    if (!positions) return 0;
    const a = new Vector3().fromBufferAttribute(positions, k * 2);
    return a.distanceTo(new Vector3().fromBufferAttribute(positions, k * 2 + 1));
  }

  markersShown(): boolean {
    return this.startMarker.visible && this.endMarker.visible;
  }

  /** Where a program point lies in the window, for pointing at it. */
  screenPosition(x: number, y: number, z: number): { clientX: number; clientY: number } {
    // The matrices are otherwise refreshed by a draw, which may still be pending after a camera
    // change.
    this.camera.updateMatrixWorld();
    const projected = new Vector3(x, y, z).project(this.camera);
    const rect = this.renderer.domElement.getBoundingClientRect();
    // Projection gives -1 to 1 on both axes with Y pointing up, while the window's Y points down:
    // a projected Y of 1 lands on the canvas top, 0 on its middle.
    return { clientX: rect.left + ((projected.x + 1) / 2) * rect.width, clientY: rect.top + ((1 - projected.y) / 2) * rect.height };
  }

  private bounds(): Box3 {
    const box = new Box3();
    // Measures the path as drawn, so a hidden rapid adds only its start point.
    if (this.path && this.segmentCount > 0) {
      this.path.geometry.computeBoundingBox();
      box.copy(this.path.geometry.boundingBox as Box3);
    }
    // With no segments the box becomes a cube of side 2 about the origin, so that the camera has
    // something to frame.
    if (box.isEmpty()) box.set(new Vector3(-1, -1, -1), new Vector3(1, 1, 1));
    return box;
  }

  private diagonal(): number {
    return this.bounds().getSize(new Vector3()).length();
  }

  fit(): void {
    if (this.disposed) return;
    const box = this.bounds();
    const centre = box.getCenter(new Vector3());
    // A path whose points all coincide has diagonal 0; the fallback of 1 keeps the view from
    // collapsing to zero height.
    const d = box.getSize(new Vector3()).length() || 1;
    const aspect = this.width / Math.max(1, this.height);
    // The view is a tenth higher than the box's diagonal. A program 300 by 150 has a diagonal of
    // about 335.4 and gets a height of about 369.
    const high = 1.1 * d;
    this.camera.top = high / 2;
    this.camera.bottom = -high / 2;
    this.camera.left = (-high * aspect) / 2;
    this.camera.right = (high * aspect) / 2;
    this.camera.zoom = 1;
    this.camera.position.set(centre.x, centre.y, centre.z + 1.1 * d);
    this.camera.lookAt(centre);
    // Changes to the four sides and the zoom take effect only after this call.
    this.camera.updateProjectionMatrix();
    // Must precede the controls' update, which turns the camera towards the target and would
    // otherwise aim at the old centre.
    this.controls.target.copy(centre);
    this.gizmo.center.copy(centre);
    this.controls.update();
    this.requestDraw();
  }

  resize(width: number, height: number): void {
    if (this.disposed) return;
    // Sizes below 1, as from a collapsed host, are raised to 1, so the aspect ratio stays finite
    // and above zero.
    this.width = Math.max(1, width);
    this.height = Math.max(1, height);
    this.renderer.setSize(this.width, this.height);
    this.labels.setSize(this.width, this.height);
    // Fitting again also discards the user's zoom, pan and rotation.
    this.fit();
  }

  /** The segment under a point of the view, or -1. */
  pick(clientX: number, clientY: number): number {
    if (!this.path || this.segmentCount === 0) return -1;
    const rect = this.renderer.domElement.getBoundingClientRect();
    const pointer = new Vector2(((clientX - rect.left) / rect.width) * 2 - 1, -((clientY - rect.top) / rect.height) * 2 + 1);
    // The camera may have moved since the last frame drew.
    this.camera.updateMatrixWorld();
    const ray = new Raycaster();
    const diagonal = this.segmentCount > 0 ? this.diagonal() : 100;
    // The tolerance is a hundredth of the diagonal, and dividing by the zoom keeps it equally wide
    // on screen. A diagonal of 335.4 gives about 3.35 units at zoom 1, and half of that at zoom 2.
    ray.params.Line = { threshold: diagonal / 100 / this.camera.zoom };
    ray.setFromCamera(pointer, this.camera);
    const hit = ray.intersectObject(this.path, false)[0];
    // A hit on line segments reports the first vertex of the pair, so vertex 6 means segment 3.
    return hit && hit.index !== undefined ? Math.floor(hit.index / 2) : -1;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so that nothing called during or after the clean-up can request another frame.
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.controls.removeEventListener('change', this.requestDraw);
    this.controls.dispose();
    this.gizmo.dispose();
    // Runs while the renderer still exists, so that it can release the geometry's buffers.
    this.removePath();
    this.material.dispose();
    for (const marker of [this.startMarker, this.endMarker]) marker.material.dispose();
    this.texture.dispose();
    // This also takes off the renderer's own context-lost listener, so the loss forced next is not
    // logged as an error.
    this.renderer.dispose();
    // Gives the context back at once; otherwise it would count towards the browser's limit until
    // garbage collection.
    this.renderer.forceContextLoss();
    this.renderer.domElement.remove();
    this.labels.domElement.remove();
  }
}
