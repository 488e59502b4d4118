// Links between sources and their saved tool paths.
import { describe, expect, it, vi } from 'vitest';
import { findSavedToolPath, getObjectKey, isSavedToolPathObject, markSavedToolPath, resolveSavedToolPathForProcessing } from '../toolPath.js';
import type { CanvasObject } from '../types.js';

function object(fields: Record<string, unknown>): CanvasObject {
  const record = {
    ...fields,
    set(values: Record<string, unknown>) {
      Object.assign(record, values);
      return record;
    },
    setCoords: vi.fn(),
  };
  return record as unknown as CanvasObject;
}

describe('saved tool path links', () => {
  it('keys objects by id, else uid', () => {
    expect([getObjectKey(object({ id: 'a', uid: 'b' })), getObjectKey(object({ uid: 'b' })), getObjectKey(object({})), getObjectKey(undefined)]).toEqual(['a', 'b', '', '']);
    expect([isSavedToolPathObject(object({ cnc_is_saved_tool_path: true })), isSavedToolPathObject(object({})), isSavedToolPathObject(null)]).toEqual([true, false, false]);
  });

  // An object without id and uid has the empty key. If that key matched, every such source would
  // be tied to the blank tool path.
  it('finds the first tool path of a key, never one for the empty key', () => {
    const blank = object({ cnc_is_saved_tool_path: true, cnc_tool_path_source_id: '' });
    const first = object({ cnc_is_saved_tool_path: true, cnc_tool_path_source_id: 'k' });
    const second = object({ cnc_is_saved_tool_path: true, cnc_tool_path_source_id: 'k' });
    const notSaved = object({ cnc_tool_path_source_id: 'k' });
    // The unsaved object carries the same key and stands before the match, so the key alone is not
    // enough: the saved flag is needed too.
    expect(findSavedToolPath([blank, notSaved, first, second], 'k')).toBe(first);
    expect(findSavedToolPath([blank], '')).toBeNull();
    expect(findSavedToolPath([], 'k')).toBeNull();
  });

  it('searches the source canvas before the given list, and never resolves a tool path', () => {
    const onCanvas = object({ cnc_is_saved_tool_path: true, cnc_tool_path_source_id: 's' });
    const listed = object({ cnc_is_saved_tool_path: true, cnc_tool_path_source_id: 's' });
    const source = object({ id: 's', canvas: { getObjects: () => [onCanvas] } });
    expect(resolveSavedToolPathForProcessing(source, [listed])).toBe(onCanvas);
    // Without a canvas on the source, the given list is the one place left to search.
    expect(resolveSavedToolPathForProcessing(object({ id: 's' }), [listed])).toBe(listed);
    expect(resolveSavedToolPathForProcessing(listed, [listed])).toBeNull();
    expect(resolveSavedToolPathForProcessing(undefined)).toBeNull();
  });

  it('moves a linked tool path by its source move and copies the tufting values', () => {
    const render = vi.fn();
    const source = object({ id: 's', type: 'path', left: 10, top: 20, cnc_power: 50, cnc_speed: 900, cnc_times: 2, cnc_fill_method: 'contour', cnc_relative_key: 'L1', cnc_color: '#abcdef' });
    const toolPath = object({ left: 3, top: 4, canvas: { requestRenderAll: render } });
    // The tool path holds no source position yet, so this call just records (10, 20) and leaves
    // the tool path where it is. Having no name, the source lends its type to the tool path's
    // name.
    markSavedToolPath(source, toolPath);
    expect(toolPath).toMatchObject({ left: 3, top: 4, name: 'path Tool Path', cnc_tool_path_source_left: 10, cnc_tool_path_source_top: 20, cnc_color: '#abcdef', cnc_times: 2, cnc_relative_key: 'L1' });
    expect(render).not.toHaveBeenCalled();
    // The source moves by (5, -3) from the recorded position, so the tool path goes from (3, 4) to
    // (8, 1). The new position is recorded in turn, which keeps the same move from being applied
    // twice.
    source.set({ left: 15, top: 17, name: 'Star' });
    markSavedToolPath(source, toolPath);
    expect(toolPath).toMatchObject({ left: 8, top: 1, name: 'Star Tool Path', cnc_tool_path_source_left: 15, cnc_tool_path_source_top: 17 });
    // A single render over both calls: the first one moved nothing and asked for none.
    expect(render).toHaveBeenCalledTimes(1);
    // With either side missing the call does nothing; the test passes as long as neither throws.
    markSavedToolPath(undefined, toolPath);
    markSavedToolPath(source, null);
  });
});
