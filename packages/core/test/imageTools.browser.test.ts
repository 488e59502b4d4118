// Image clip and stroke, and aligning a selection that holds a turned object, in Chromium.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
});

/** Adds a 40 x 20 opaque image made in the page and makes it active. */
async function addImage(): Promise<void> {
  // The callback runs inside the browser, so it sees nothing from the test's scope: values go in
  // as arguments and come back as serialisable data.
  await harness.page.evaluate(async () => {
    const { fabric } = window.__harness;
    const canvas = window.__harness.editor!.canvas!;
    const surface = document.createElement('canvas');
    surface.width = 40;
    surface.height = 20;
    surface.getContext('2d')!.fillRect(0, 0, 40, 20);
    // fromURL hands over the image through a callback; awaiting it here means the image is on the
    // canvas and active once addImage returns.
    const image = await new Promise<fabric.Image>((resolve) => fabric.Image.fromURL(surface.toDataURL(), resolve));
    image.set({ left: 100, top: 100 });
    // The clip test finds the image by this id and expects the clip shape to carry it as targetId.
    Object.assign(image, { id: 'img' });
    canvas.add(image);
    canvas.setActiveObject(image);
  });
}

describe('image clip', () => {
  it.each([
    ['circle', false],
    ['rect-inverted', true],
  ])('clips by a %s shape that carries its target, follows moves and leaves when deselected', async (kind, inverted) => {
    await addImage();
    const result = await harness.page.evaluate(([name]) => {
      const canvas = window.__harness.editor!.canvas!;
      const image = canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'img')!;
      (window.__harness.editor as unknown as { addClipPathToImage(kind: string): void }).addClipPathToImage(name as string);
      // The command leaves the new clip shape as the active object, which is how the test gets
      // hold of it.
      const shape = canvas.getActiveObject() as fabric.Object & { clip?: boolean; targetId?: string; targetType?: string };
      const marks = { clip: shape.clip, targetId: shape.targetId, targetType: shape.targetType };
      const clipped = image.clipPath as fabric.Object & { inverted?: boolean };
      // set() fires no event, so 'moving' is fired by hand, as a drag would do, to let the clip
      // follow. The 50 ms wait leaves time for that.
      shape.set({ left: (shape.left ?? 0) + 5 });
      shape.fire('moving');
      return new Promise<Record<string, unknown>>((resolve) =>
        setTimeout(() => {
          // Read from the image again instead of from `clipped`, because following a move may
          // replace the clipPath object. It must also come before the deselection below.
          const moved = image.clipPath!.left;
          canvas.discardActiveObject();
          resolve({ ...marks, inverted: clipped.inverted, moved: moved === shape.left, shapeGone: !canvas.getObjects().includes(shape) });
        }, 50),
      );
    }, [kind]);
    expect(result).toEqual({ clip: true, targetId: 'img', targetType: 'image', inverted, moved: true, shapeGone: true });
  });
});

describe('image stroke', () => {
  it('outlines the image by the width and puts the source back at width 0', async () => {
    await addImage();
    const sizes = await harness.page.evaluate(async () => {
      const canvas = window.__harness.editor!.canvas!;
      const image = canvas.getActiveObject() as fabric.Image;
      const original = image.getSrc();
      const editor = window.__harness.editor as unknown as { imageStrokeDraw(colour: string, width: number): void };
      // The new picture arrives through its own load; wait for the source to change.
      const settled = () => {
        const before = image.getSrc();
        return new Promise<void>((resolve) => {
          const poll = () => (image.getSrc() !== before ? resolve() : requestAnimationFrame(poll));
          poll();
        });
      };
      editor.imageStrokeDraw('#ff0000', 4);
      await settled();
      const stroked = { width: image.width, height: image.height };
      editor.imageStrokeDraw('#ff0000', 0);
      await settled();
      return { stroked, back: image.getSrc() === original, width: image.width };
    });
    // The stroke adds its width on both sides: 40 + 2 * 4 = 48 and 20 + 2 * 4 = 28.
    expect(sizes).toEqual({ stroked: { width: 48, height: 28 }, back: true, width: 40 });
  });
});

describe('alignment', () => {
  it('aligning left puts a turned object’s bounding box on the selection’s left edge', async () => {
    const lefts = await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      const plain = new fabric.Rect({ left: 50, top: 0, width: 20, height: 20, strokeWidth: 0 });
      // Turned by 30 degrees about its top left corner, the lower left corner swings 20 * sin 30 =
      // 10 to the left, so the bounding box starts at 110 while `left` stays 120. Aligning by
      // `left` alone would miss the edge by 10.
      const turned = new fabric.Rect({ left: 120, top: 40, width: 40, height: 20, angle: 30, strokeWidth: 0 });
      canvas.add(plain, turned);
      canvas.setActiveObject(new fabric.ActiveSelection([plain, turned], { canvas }));
      const edge = canvas.getActiveObject()!.left!;
      (window.__harness.editor as unknown as { left(): void }).left();
      const selected = canvas.getActiveObjects().length;
      // Members of an active selection hold coordinates relative to it. Discarding it restores
      // canvas coordinates, so the boxes are measured afterwards, while the count above has to be
      // taken before.
      canvas.discardActiveObject();
      // Rounding to six decimals removes floating-point noise from the rotation.
      return { edge, boxes: [plain, turned].map((r) => Math.round(r.getBoundingRect(true, true).left * 1e6) / 1e6), selected };
    });
    expect(lefts.boxes).toEqual([lefts.edge, lefts.edge]);
    expect(lefts.selected).toBe(2);
  });
});
