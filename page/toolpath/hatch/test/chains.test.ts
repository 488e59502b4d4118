/*
 * These tests hold the linking half of the hatch planner to its rules: which connector may join
 * two row segments, what blocks it, and how chains are grown and joined. The early tests call the
 * link rule, the connector list and the tester of a prepared plan with hand-picked points. Later
 * ones run the whole planner on small regions and read chains, segments and statistics from the
 * result. Row indexes run in steps of two, so regular rows are even and an odd index lies between
 * two rows. The last group compares the block grid's labels with a separate flood fill written
 * here.
 */
import { describe, expect, it } from 'vitest';
import { BlockGrid } from '../blocks.js';
import { ConnectorList, isZigzagLink, NO_ROW } from '../connectors.js';
import { chainSegments, planHatchFill, prepareHatchPlan } from '../planHatchFill.js';
import { joinChains } from '../stitch.js';
import { annulus, blobMask, comb, disc, maskRegion, rectangle, twoSquares, uShape } from '../testing/regions.js';
import type { HatchDebugEvent, HatchFillResult, HatchPoint, HatchRegion } from '../types.js';

const p = (x: number, y: number): HatchPoint => ({ x, y });

describe('the Z rule (d = 1, rows along x)', () => {
  // With ux = 1 and uy = 0 the direction along a row is plain x, so the x difference of the two
  // points is the advance along the row and the y difference is the step across rows.
  const strict = { d: 1, ux: 1, uy: 0, strict: true };
  // The cases stand in pairs around a limit. Along one row an advance of 1.5 is refused and one of
  // 2 passes, the limit being 1.8 d = 1.8. The step from (0, 0) to (1, 1) is refused under the
  // strict rule but passes when the last flag marks it as loose. Short forward steps pass when one
  // of the rows is odd, while the same kind of step backwards does not.
  it.each([
    ['a long diagonal back to the start of a later row', p(0, 0), p(-10, 1), 0, 2, false, true],
    ['a short step to a later row', p(0, 0), p(1, 1), 0, 2, false, false],
    ['a long move back to an earlier row', p(0, 0), p(10, -1), 2, 0, false, false],
    ['a step along its own row shorter than 1.8 d', p(0, 0), p(1.5, 0), 0, 0, false, false],
    ['a step of 2 d along its own row', p(0, 0), p(2, 0), 0, 0, false, true],
    ['a step backwards along its own row', p(0, 0), p(-2, 0), 0, 0, false, false],
    ['a loose join of a small chain', p(0, 0), p(1, 1), 0, 2, true, true],
    ['a short forward step onto an odd row', p(0, 0), p(1, 0.3), 2, 3, false, true],
    ['a short forward step off an odd row', p(0, 0), p(0.6, 0.2), 3, 4, false, true],
    ['a short backward step onto an odd row', p(0, 0), p(-1, 0.3), 2, 3, false, false],
    ['an end without a row', p(0, 0), p(-10, 1), NO_ROW, 2, false, false],
  ])('%s', (_name, from, to, fromRow, toRow, loose, expected) => {
    expect(isZigzagLink(strict, from, to, fromRow, toRow, loose)).toBe(expected);
  });

  // This is the move back to an earlier row that the table above shows as refused, so only the
  // strict flag can make the difference.
  it('passes every connector outside strict Z mode', () => {
    expect(isZigzagLink({ ...strict, strict: false }, p(0, 0), p(10, -1), 2, 0)).toBe(true);
  });
});

describe('the connector list as obstacles', () => {
  const bounds = { minX: 0, minY: 0, maxX: 20, maxY: 20 };
  // Sharing an end point is not a crossing, or a chain could not enter and leave a one-point
  // segment. A touch anywhere else on the connector does count: (5, 5) lies halfway along the line
  // from (1, 1) to (10, 10), so starting there is blocked.
  it.each([
    ['one that continues from its end (a chain through a one-point segment)', p(10, 10), p(15, 2), false],
    ['one that crosses it', p(2, 8), p(8, 2), true],
    ['one whose end touches it between its ends', p(5, 5), p(9, 1), true],
    ['one that runs apart from it', p(12, 2), p(18, 2), false],
  ])('a connector from (1, 1) to (10, 10) blocks %s: %s', (_name, from, to, blocks) => {
    const list = new ConnectorList(bounds, 4);
    list.add(p(1, 1), p(10, 10));
    expect(list.crosses(from, to, null)).toBe(blocks);
  });

  // The exempt connector and the one to remove are passed as new point objects, so both have to be
  // recognised by their coordinates and not by identity.
  it('lets the exempt connector and removed connectors pass', () => {
    const list = new ConnectorList(bounds, 4);
    list.add(p(1, 1), p(10, 10));
    expect(list.crosses(p(2, 8), p(8, 2), { p0: p(1, 1), p1: p(10, 10) })).toBe(false);
    // The second half repeats the crossing query without an exemption, so it can come back false
    // only if the entry has really left the list.
    list.removeFirst(p(1, 1), p(10, 10));
    expect(list.crosses(p(2, 8), p(8, 2), null)).toBe(false);
  });
});

describe('the connector test', () => {
  // The length limit is the ratio times the spacing, here 5 * 2 = 10, which is far shorter than
  // the 40 long rows.
  const plan = prepareHatchPlan(rectangle(0, 0, 40, 20), { spacing: 2, angle: 0, maxLinkRatio: 5 })!;
  const rowOf = (id: number) => plan.segments[id].rowIndex;
  const first = (id: number) => plan.segments[id].points[0];
  const last = (id: number) => plan.segments[id].points[plan.segments[id].points.length - 1];

  it('rejects a connector longer than the limit before sampling the region', () => {
    // The region is wrapped so that inside tests are counted. The wrapped plan has the same
    // bounds, shape and options as the shared one, which is why segment ids and points taken from
    // the shared plan fit its tester.
    let calls = 0;
    const counting = prepareHatchPlan(
      { bounds: plan.region.bounds, inside: (x, y) => (calls++, plan.region.inside(x, y)) },
      { spacing: 2, angle: 0, maxLinkRatio: 5 },
    )!;
    // Preparing the plan samples the region itself, so the counter has to go back to 0 before the
    // call under test.
    calls = 0;
    // The connector runs from the start of the first row to the far end of the fifth, about 40
    // along x and 8 across, well over the limit of 10. The cheap length check has to answer before
    // any sampling is done.
    expect(counting.tester.test(first(0), last(4), 0, 0, 4, rowOf(0), rowOf(4), null)).toBe('distance');
    expect(calls).toBe(0);
    // A rejection by length is not booked under either of the two geometric counters.
    expect(counting.stats.droppedByOutside + counting.stats.droppedByCrossing).toBe(0);
  });

  it('counts as crossing a connector that only touches the end of a third segment', () => {
    // Strict mode is off so that the row-order rule has no say and the answer comes from the
    // geometry alone.
    const loose = prepareHatchPlan(rectangle(0, 0, 40, 20), { spacing: 2, angle: 0, strictZigzag: false })!;
    const end = (id: number) => loose.segments[id].points[loose.segments[id].points.length - 1];
    // From the end of row 0 to the end of row 2, through the end point of row 1.
    expect(loose.tester.test(end(0), end(2), 0, 0, 2, 0, 4, null)).toBe('crossing');
    expect(loose.stats.droppedByCrossing).toBe(1);
    // The same kind of link to the neighbouring row passes although it touches both segments it
    // joins: the two segments named in the call are not obstacles to their own connector.
    expect(loose.tester.test(end(0), end(1), 0, 0, 1, 0, 2, null)).toBeNull();
  });

  it('counts a connector leaving the region as outside', () => {
    const outsidePlan = prepareHatchPlan(uShape(90, 50, 20, 16), { spacing: 2, angle: 0 })!;
    // Above y = 30 the U consists of its two arms only, since its base ends at y = 16, so a row
    // there is split into a left and a right segment.
    const arms = outsidePlan.segments.filter((s) => s.points[0].y > 30);
    const left = arms.find((s) => s.points[0].x < 10)!;
    // Adding 2 to the row index gives the next regular row. The connector then runs from the inner
    // edge of the left arm to the right arm, through the open space between them.
    const right = arms.find((s) => s.points[0].x > 60 && s.rowIndex === left.rowIndex + 2)!;
    const from = left.points[left.points.length - 1];
    expect(outsidePlan.tester.test(from, right.points[0], 0, left.id, right.id, left.rowIndex, right.rowIndex, null)).toBe('outside');
    expect(outsidePlan.stats.droppedByOutside).toBe(1);
  });
});

/**
 * Translates a chain's segment ids into row indexes, in the order in which the chain visits them.
 */
function chainRowsOf(result: HatchFillResult, chain: number): number[] {
  return result.chains[chain].segments.map((id) => result.segments[id].rowIndex);
}

describe('chains', () => {
  it('takes a plain rectangle in one chain, each row from low s to high s joined by diagonals', () => {
    const result = planHatchFill(rectangle(0, 0, 60, 30), { spacing: 3 });
    expect(result.chains).toHaveLength(1);
    const rows = result.stats.rowCount;
    expect(result.stats.linkCount).toBe(rows - 1);
    // A height of 30 at spacing 3 gives 11 rows, so the chain visits indexes 0, 2, 4 up to 20 and
    // needs 10 links.
    expect(chainRowsOf(result, 0)).toEqual(Array.from({ length: rows }, (_, k) => 2 * k));
    for (const segment of result.segments) {
      const xs = segment.points.map((q) => q.x);
      expect(xs).toEqual([...xs].sort((a, b) => a - b));
    }
    const points = result.chains[0].points;
    const starts = result.segments.map((s) => s.points[0]);
    // The lookup is by identity: a chain holds the very point objects of its segments, not copies.
    // Other tests here rely on that when they search a chain for a segment's ends.
    expect(starts.every((start) => points.includes(start))).toBe(true);
    expect(points[0]).toEqual(starts[0]);
  });

  it.each([
    ['with gap patches', true],
    ['without gap patches', false],
  ])('leaves a U whose upper rows are split by the space between its arms in two chains (%s)', (_name, gapPatch) => {
    const result = planHatchFill(uShape(90, 50, 20, 16), { spacing: 2, gapPatch });
    expect(result.stats.angleDeg).toBe(0);
    expect(result.chains).toHaveLength(2);
    // Sorts a point into a part of the U by its measures: the base is 16 high and the left arm 20
    // wide. The base has to be tested first because it spans the full width.
    const arm = (q: HatchPoint) => (q.y < 16 ? 'base' : q.x <= 20 ? 'left' : 'right');
    const parts = result.chains.map((chain) => new Set(chain.points.map(arm)));
    // Which chain comes first is left open. The one that reaches the base is looked up and the
    // other is then at 1 minus its index.
    const withBase = parts.findIndex((set) => set.has('base'));
    expect(parts[withBase].size).toBe(2);
    expect(parts[1 - withBase].size).toBe(1);
    // Joining both sets and comparing with three names shows that no part is shared. If the second
    // chain also reached into the base, "base" would appear twice and the comparison would fail.
    expect([...parts[withBase], ...parts[1 - withBase]].sort()).toEqual(['base', 'left', 'right']);
  });

  // Run with the stay-inside rule both on and off, because with it off the empty space alone would
  // not stop a connector. The separation then has to come from the two squares being different
  // blocks.
  it.each([true, false])('never links two disjoint squares (connectors stay inside: %s)', (connectorStayInside) => {
    const region = twoSquares(30, 20);
    const result = planHatchFill(region, { spacing: 2, connectorStayInside });
    // The left square ends at x = 30 and the gap is 20 wide, so one comparison tells the squares
    // apart.
    const side = (q: HatchPoint) => (q.x <= 30 ? 0 : 1);
    expect(result.stats.blockCount).toBe(2);
    for (const chain of result.chains) {
      expect(new Set(chain.points.map(side)).size).toBe(1);
    }
    expect(new Set(result.chains.map((chain) => chain.blockId))).toEqual(new Set([0, 1]));
  });

  it('lets a connector cross empty space within one shape only when connectors may leave the region', () => {
    // A slot between rows 2 and 3 lies under the diagonal from the end of one to the start of the other.
    const slotted: HatchRegion = {
      bounds: { minX: 0, minY: 0, maxX: 40, maxY: 10 },
      // Rows lie at y = 0, 2, 4 and so on, so the slot from 4.5 to 5.5 cuts none of them. The
      // diagonal from (40, 4) to (0, 6) passes through (20, 5), in the middle of the slot.
      inside: (x, y) => x >= 0 && x <= 40 && y >= 0 && y <= 10 && !(x > 10 && x < 30 && y > 4.5 && y < 5.5),
    };
    const inside = planHatchFill(slotted, { spacing: 2, angle: 0, gapPatch: false });
    const across = planHatchFill(slotted, { spacing: 2, angle: 0, gapPatch: false, connectorStayInside: false });
    expect(inside.chains.length).toBeGreaterThan(1);
    expect(inside.stats.droppedByOutside).toBeGreaterThan(0);
    expect(across.chains).toHaveLength(1);
    // Solid material on both sides of the slot keeps the shape one block, which is what allows the
    // link once connectors may leave the region.
    expect(across.stats.blockCount).toBe(1);
  });

  it('in serpentine style enters a short row at its nearer end and a long one at its start', () => {
    // A row 4 long is only two spacings, while the wide rectangle's rows are twenty. That puts one
    // on each side of the choice between the nearer end and the start.
    const narrow = planHatchFill(rectangle(0, 0, 4, 40), { spacing: 2, angle: 0, connectionStyle: 'serpentine', gapPatch: false });
    const wide = planHatchFill(rectangle(0, 0, 40, 20), { spacing: 2, angle: 0, connectionStyle: 'serpentine', gapPatch: false });
    for (const result of [narrow, wide]) expect(result.chains).toHaveLength(1);
    // +1 when the chain takes the segment from its first point to its last, -1 when reversed.
    const direction = (result: HatchFillResult, id: number) => {
      // Compares where the segment's last and first points stand in the chain, found by identity.
      // A one-point segment would give 0, neither direction.
      const chain = result.chains[0].points;
      const segment = result.segments[id].points;
      return Math.sign(chain.indexOf(segment[segment.length - 1]) - chain.indexOf(segment[0]));
    };
    const narrowTurns = narrow.chains[0].segments.map((id) => direction(narrow, id));
    // Seeing both signs within the first four rows shows that the chain turns around between rows.
    expect(new Set(narrowTurns.slice(0, 4))).toEqual(new Set([1, -1]));
    expect(wide.chains[0].segments.map((id) => direction(wide, id)).every((sign) => sign === 1)).toBe(true);
  });

  it('sends at most 3 rejected candidates per strategy step to the debug callback', () => {
    const events: HatchDebugEvent[] = [];
    planHatchFill(uShape(90, 50, 20, 16), { spacing: 2, debug: (event) => events.push(event), gapPatch: false });
    let rejectedInStep = 0;
    let rejections = 0;
    for (const event of events) {
      // The counter runs over consecutive rejections and returns to 0 at any other event. Two
      // steps in a row without an accepted link therefore add up, and 6 is the room for two steps
      // of 3.
      if (event.type === 'link' && !event.ok) {
        rejections++;
        rejectedInStep++;
        expect(rejectedInStep).toBeLessThanOrEqual(6);
      } else {
        rejectedInStep = 0;
      }
    }
    expect(rejections).toBeGreaterThan(0);
    const starts = events.filter((event) => event.type === 'chain-start');
    // The U needs two chains. The first starts from the seed, and the second starts because the
    // first could not be continued.
    expect(starts.map((event) => event.reason)).toEqual(['seed', 'blocked']);
    const links = events.filter((event) => event.type === 'link' && event.ok);
    // A second run without the callback gives the reference number, so this also shows that
    // listening does not change how many links are made.
    expect(links).toHaveLength(planHatchFill(uShape(90, 50, 20, 16), { spacing: 2, gapPatch: false }).stats.linkCount);
  });
});

describe('edge stubs', () => {
  it('drops short segments along longer ones near the first and last rows, keeping them in the list', () => {
    const region = disc(40, 40, 30);
    const kept = planHatchFill(region, { spacing: 2, gapPatch: false });
    const dropped = planHatchFill(region, { spacing: 2, gapPatch: false, dropEdgeStubs: true });
    expect(dropped.stats.skippedTiny).toBeGreaterThan(0);
    // Equal counts mean that stubs are only left out of the chains. The segment list and its ids
    // stay as they were, so an id may exist without belonging to a chain.
    expect(dropped.stats.segmentCount).toBe(kept.stats.segmentCount);
    const chained = new Set(dropped.chains.flatMap((chain) => chain.segments));
    const unchained = dropped.segments.filter((segment) => !chained.has(segment.id));
    expect(unchained).toHaveLength(dropped.stats.skippedTiny);
    for (const segment of unchained) {
      const a = segment.points[0];
      const b = segment.points[segment.points.length - 1];
      // A dropped segment is shorter than 3.5 spacings from end to end, here 7.
      expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeLessThan(3.5 * 2);
    }
    const pointsOf = (ids: Iterable<number>) => [...ids].reduce((sum, id) => sum + dropped.segments[id].points.length, 0);
    // The point count covers chained segments only, so it falls when stubs are dropped although
    // the segment count does not.
    expect(dropped.stats.pointCount).toBe(pointsOf(chained));
  });
});

describe('joining two chains', () => {
  const a = { points: [p(0, 0), p(1, 0)], segments: [1] };
  const b = { points: [p(5, 0), p(6, 0)], segments: [2, 3] };
  // The code picks which ends meet: 0 appends b as it is, 1 appends b reversed, 2 reverses a
  // first, and both 3 and 4 put b in front of a. Reversing a chain has to reverse its segment ids
  // too, which is why direction 1 gives 1, 3, 2.
  it.each([
    [0, [0, 1, 5, 6], [1, 2, 3]],
    [1, [0, 1, 6, 5], [1, 3, 2]],
    [2, [1, 0, 5, 6], [1, 2, 3]],
    [3, [5, 6, 0, 1], [2, 3, 1]],
    [4, [5, 6, 0, 1], [2, 3, 1]],
  ] as const)('direction %s', (direction, xs, segments) => {
    const joined = joinChains(a, b, direction);
    expect(joined.points.map((q) => q.x)).toEqual(xs);
    expect(joined.segments).toEqual(segments);
  });

  it('does not double the seam point', () => {
    // The chains meet at (1, 0) through two separate objects, so the double has to be found by
    // coordinates. Three points remain out of four.
    const joined = joinChains(a, { points: [p(1, 0), p(2, 0)], segments: [4] }, 0);
    expect(joined.points.map((q) => q.x)).toEqual([0, 1, 2]);
  });
});

describe('stage 8 on its own', () => {
  it('orders chains from the corner nearest the origin', () => {
    const region: HatchRegion = twoSquares(30, 20);
    const plan = prepareHatchPlan(region, { spacing: 3 })!;
    // Preparing a plan finds the segments but does not link them. This call fills the chains and
    // link statistics of the same plan object in place.
    chainSegments(plan);
    expect(plan.chains).toHaveLength(2);
    expect(plan.chains[0].points[0].x).toBeLessThan(30);
    // Linking n segments into one chain takes n - 1 links, and ending with two chains takes one
    // fewer.
    expect(plan.stats.linkCount).toBe(plan.segments.length - 2);
  });
});

describe('block grid', () => {
  /** Node labels by a plain depth-first flood in node order, the 8 neighbours of each node in turn. */
  function floodLabels(grid: BlockGrid, region: HatchRegion): Int32Array {
    const { cols, rows, pitch } = grid;
    const { minX, minY } = region.bounds;
    // While the flood runs, -1 means not visited yet, -2 means outside the region, and labels from
    // 0 up are blocks.
    const labels = new Int32Array(cols * rows).fill(-1);
    // Nodes are numbered row by row. With 5 columns, node 7 is column 2 of row 1 and lies at minX
    // + 2 * pitch, minY + 1 * pitch.
    const isInside = (node: number) => region.inside(minX + (node % cols) * pitch, minY + Math.floor(node / cols) * pitch);
    let next = 0;
    for (let start = 0; start < labels.length; start++) {
      if (labels[start] !== -1) continue;
      if (!isInside(start)) {
        labels[start] = -2;
        continue;
      }
      // Labels are handed out in the order in which scanning meets a block's first node. The grid
      // therefore has to agree on the numbers themselves, not just on which nodes belong together.
      const label = next++;
      labels[start] = label;
      const stack = [start];
      while (stack.length > 0) {
        const node = stack.pop()!;
        const c = node % cols;
        const r = (node - c) / cols;
        for (let dr = -1; dr <= 1; dr++) {
          for (let dc = -1; dc <= 1; dc++) {
            const nc = c + dc;
            const nr = r + dr;
            // Without the column check, a step left from column 0 would land on the last node of
            // the row before and join blocks across the grid's edge.
            if (nc < 0 || nc >= cols || nr < 0 || nr >= rows) continue;
            const neighbour = nr * cols + nc;
            if (labels[neighbour] !== -1) continue;
            // The label is set before the node is pushed, so no node gets onto the stack twice.
            // The centre of the 3 by 3 loop is the node itself, already labelled and so skipped
            // above.
            labels[neighbour] = isInside(neighbour) ? label : -2;
            if (labels[neighbour] === label) stack.push(neighbour);
          }
        }
      }
    }
    return labels;
  }

  const cornerToCorner: HatchRegion = {
    bounds: { minX: 0, minY: 0, maxX: 20, maxY: 20 },
    // The squares have no x or y in common, as one ends at 9.9 and the other starts at 10. Side
    // neighbours can never connect them, so this case tells 8-neighbour flooding from 4-neighbour
    // flooding.
    inside: (x, y) => (x <= 9.9 && y <= 9.9) || (x >= 10 && y >= 10 && x <= 20 && y <= 20),
  };
  it.each([
    ['a U open upwards, its arms joined below', 2, uShape()],
    ['a comb', 1.4, comb()],
    ['an annulus', 2, annulus(40, 40, 12, 32)],
    ['two squares', 2, twoSquares()],
    ['two squares meeting at a corner', 2.1, cornerToCorner],
    ['a blob mask', 2, maskRegion(blobMask(120, 25, 3), 1, 'blob mask')],
  ])('labels %s as a flood from each first node does (d = %s)', (_name, d, region) => {
    const grid = new BlockGrid(region, d);
    const expected = floodLabels(grid, region);
    expect(grid.labels).toEqual(expected);
    // Labels start at 0 and have no gaps, so the highest one plus 1 is the number of blocks.
    expect(grid.blockCount).toBe(Math.max(...expected) + 1);
  });
});
