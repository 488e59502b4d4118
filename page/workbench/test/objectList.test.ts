// The object list's plain rules: which objects are listed, their tufting defaults, fill labels,
// the tool-path signature, the thumbnail scale and the colour text.
import { describe, expect, it } from 'vitest';
import {
  applyListDefaults,
  applySelectedDefaults,
  cleanColourText,
  fillMethodLabelKey,
  isListedObject,
  thumbnailScale,
  toolPathSignature,
} from '../objectList.js';
import type { CanvasObject } from '../../toolpath/types.js';

const object = (fields: Record<string, unknown>): CanvasObject => ({ type: 'rect', ...fields }) as unknown as CanvasObject;
const SETTINGS = { minDistance: 6, imageSamplingOffset: 4, pathSamplingPrecision: 1 };

describe('the object list', () => {
  it.each([
    ['scanline', 'scanline'], ['raster', 'scanline'], [1, 'scanline'], ['1', 'scanline'],
    [2, 'contour'], ['outline', 'contour'], ['potrace', 'contour'],
    ['dots', 'points'], [3, 'points'],
    ['mixed', 'hybrid'], [4, 'hybrid'], ['adaptive', 'hybrid'],
    ['zigzag', 'points'], [undefined, 'points'], ['Contour', 'points'], [2.5, 'points'],
  ])('labels the fill method %j as %s', (value, method) => {
    // The match is exact: 'Contour' with a capital and 2.5 fall back to points, just as undefined
    // does, while the number 1 and the text '1' mean the same.
    expect(fillMethodLabelKey(value)).toBe(`right_panel.fill_method_${method}`);
  });

  it('lists every object but guide lines, the work area, saved tool paths and objects linked to a source', () => {
    // A source offset of 0 still links the object and hides it, so offsets are not tested for
    // truthiness. An empty source id, on the other hand, is no link.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ id: 'a' }, true],
      [{ id: 'workspace' }, false],
      [{ type: 'GuideLine' }, false],
      [{ cnc_is_saved_tool_path: true }, false],
      [{ exclude_from_object_list: true }, false],
      [{ cnc_tool_path_source_id: 'a' }, false],
      [{ cnc_tool_path_source_left: 0 }, false],
      [{ cnc_tool_path_source_top: 0 }, false],
      [{ cnc_tool_path_source_id: '' }, true],
    ];
    for (const [fields, listed] of cases) expect(isListedObject(object(fields)), JSON.stringify(fields)).toBe(listed);
  });

  it('gives a listed object an id, a speed within the feed rate, power 40 and a fill method where it has one', () => {
    // The feed rate passed below is 2400, so 5000 comes down to it, and NaN or Infinity is
    // replaced by it. A power of 0 counts as missing and becomes 40. Numeric text is accepted and
    // stays text.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ id: 'a' }, { cnc_speed: 2400, cnc_power: 40 }],
      [{ id: 'a', cnc_speed: 5000, cnc_power: 0 }, { cnc_speed: 2400, cnc_power: 40 }],
      [{ id: 'a', cnc_speed: 900, cnc_power: 55 }, { cnc_speed: 900, cnc_power: 55 }],
      [{ id: 'a', cnc_speed: Number.NaN, cnc_power: 'lots' }, { cnc_speed: 2400, cnc_power: 40 }],
      [{ id: 'a', cnc_speed: '1200', cnc_power: '30' }, { cnc_speed: '1200', cnc_power: '30' }],
      [{ id: 'a', cnc_speed: Number.POSITIVE_INFINITY }, { cnc_speed: 2400 }],
      [{ id: 'a', type: 'image' }, { cnc_power: 40, cnc_fill_method: 'points' }],
      [{ id: 'a', type: 'textbox', cnc_fill_method: 'contour' }, { cnc_fill_method: 'contour' }],
    ];
    for (const [fields, expected] of cases) {
      const target = object(fields);
      applyListDefaults(target, 2400);
      expect(target, JSON.stringify(fields)).toMatchObject(expected);
    }
    const circle = object({ id: 'a', type: 'circle' });
    applyListDefaults(circle, 2400);
    // The key itself must be absent; a check for undefined would also pass if the key had been set
    // to undefined.
    expect('cnc_fill_method' in circle).toBe(false);
    const unnamed = object({});
    applyListDefaults(unnamed, 2400);
    // The id is made of a run of digits and a decimal fraction. A second call must leave it alone,
    // or the object would change identity each time the defaults are applied.
    expect(unnamed.id).toMatch(/^obj_\d+_0\.\d+$/);
    const kept = unnamed.id;
    applyListDefaults(unnamed, 2400);
    expect(unnamed.id).toBe(kept);
    // A uid is enough to identify an object, so no id is made up beside it.
    const byUid = object({ uid: 'u1' });
    applyListDefaults(byUid, 2400);
    expect(byUid.id).toBeUndefined();
  });

  it('gives the selected object the defaults it lacks: power 20 for images, 40 for the rest', () => {
    const image = object({ type: 'image' });
    applySelectedDefaults(image, 1800);
    expect(image).toMatchObject({ cnc_power: 20, cnc_speed: 1800, cnc_img_erode: 4, cnc_times: 1, cnc_fill_method: 'points' });
    // A power of 0 is a set value here and stays, whereas applyListDefaults turns 0 into 40.
    const shape = object({ cnc_power: 0, cnc_times: 3 });
    applySelectedDefaults(shape, 1800);
    expect(shape).toMatchObject({ cnc_power: 0, cnc_times: 3, cnc_img_erode: 4 });
    expect(shape.cnc_fill_method).toBeUndefined();
  });

  it('signs the geometry, fill, erosion, sampling settings and image source, and changes with each', () => {
    const base = { cnc_fill_method: 'points', left: 10, top: 20.5, width: 30, height: 40, scaleX: 1, scaleY: 2, angle: 0, flipX: false, flipY: true };
    // In order: fill method, erosion ('auto' when unset), left, top, width, height, both scales
    // and the angle to three decimals, the flips as 0 or 1, the three sampling settings, and three
    // image fields that stay empty for a shape.
    expect(toolPathSignature(object(base), SETTINGS)).toBe('points|auto|10.000|20.500|30.000|40.000|1.000|2.000|0.000|0|1|6.000|4.000|1.000|||');
    const src = `data:image/png;base64,${'A'.repeat(100)}`;
    const image = object({ ...base, type: 'image', cnc_img_erode: 3, getSrc: () => src });
    expect(toolPathSignature(image, SETTINGS).split('|').slice(1, 2)).toEqual(['3']);
    // An image source is signed by its length and its first and last 48 characters, not in full:
    // the 22 characters of the prefix plus 100 give 122.
    expect(toolPathSignature(image, SETTINGS).split('|').slice(-3)).toEqual(['122', src.slice(0, 48), src.slice(-48)]);
    const signed = toolPathSignature(object(base), SETTINGS);
    // Each change is applied alone to the same base, so a field left out of the signature shows up
    // by name.
    for (const change of [{ left: 11 }, { scaleX: 1.5 }, { angle: 90 }, { flipX: true }, { cnc_fill_method: 'contour' }]) {
      expect(toolPathSignature(object({ ...base, ...change }), SETTINGS), JSON.stringify(change)).not.toBe(signed);
    }
    expect(toolPathSignature(object(base), { ...SETTINGS, minDistance: 5 })).not.toBe(signed);
  });

  it('scales thumbnails to 96 px on the longer side, at least 1 px on the shorter, at most 96 times', () => {
    expect(thumbnailScale(192, 96)).toBe(0.5);
    expect(thumbnailScale(1, 1)).toBe(96);
    // 96 / 9600 = 0.01 would leave the 0.5 side at 0.005 px, so the minimum of 1 px wins: 1 / 0.5
    // = 2, even though the longer side then far exceeds 96 px.
    expect(thumbnailScale(9600, 0.5)).toBe(2);
  });

  it('keeps no line break in a colour text', () => {
    // The break is removed and not replaced by a space, so what followed it stays on the colour's
    // own line.
    expect(cleanColourText('#FF0000\r\nG0 X0 Y0')).toBe('#FF0000G0 X0 Y0');
    expect(cleanColourText('rgb(1,2,3)\n')).toBe('rgb(1,2,3)');
    expect(cleanColourText(undefined)).toBe('');
  });
});
