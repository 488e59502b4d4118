// Images for the fill tests and benchmarks, drawn and decoded in the page: a shape painted opaque
// on a transparent picture, placed on the canvas as an image object.
import { fabric } from 'fabric';

export type FixtureShape = 'rect' | 'disc' | 'ring' | 'leftHalf' | 'flag' | 'empty';

export interface FixturePlacement {
  left?: number;
  top?: number;
  angle?: number;
  flipX?: boolean;
  flipY?: boolean;
  scaleX?: number;
  scaleY?: number;
  [property: string]: unknown;
}

function paint(context: CanvasRenderingContext2D, shape: FixtureShape, width: number, height: number): void {
  context.fillStyle = '#000000';
  const r = Math.min(width, height) / 2;
  switch (shape) {
    case 'rect':
      context.fillRect(0, 0, width, height);
      break;
    case 'leftHalf':
      context.fillRect(0, 0, Math.floor(width / 2), height);
      break;
    case 'disc':
      context.beginPath();
      context.arc(width / 2, height / 2, r, 0, Math.PI * 2);
      context.fill();
      break;
    case 'ring':
      context.beginPath();
      context.arc(width / 2, height / 2, r, 0, Math.PI * 2);
      context.arc(width / 2, height / 2, r * 0.55, 0, Math.PI * 2, true);
      context.fill('evenodd');
      break;
    case 'flag':
      // A square of the picture's height with a bar of a quarter of that height beside it.
      context.fillRect(0, 0, height, height);
      context.fillRect(height, Math.round(height * 0.385), width - height, Math.round(height * 0.235));
      break;
    case 'empty':
      break;
  }
}

/** A width x height picture of the shape, decoded from PNG like a picked file, as an image object. */
export async function makeFixtureImage(shape: FixtureShape, width: number, height: number, placement: FixturePlacement = {}): Promise<fabric.Image> {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d');
  if (context) paint(context, shape, width, height);
  const element = new Image();
  element.src = surface.toDataURL('image/png');
  await element.decode();
  return new fabric.Image(element, { left: 0, top: 0, originX: 'left', originY: 'top', ...placement });
}
