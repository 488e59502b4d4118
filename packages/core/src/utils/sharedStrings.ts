// Snapshots of one design repeat its large texts (image sources, saved programs) from one to the
// next. Each serialisation reads them out as new strings; handing every snapshot the string the
// previous one already holds keeps one copy in memory however many snapshots there are.
const LARGE_TEXT = 1024;

export type StringPool = Map<number, string[]>;

type Walkable = Record<string, unknown> | unknown[];

function visit(node: Walkable, onLarge: (text: string) => string | undefined): void {
  // Plain loops, with no pair of key and value made for each: a snapshot of a large design holds
  // some hundred thousand values, and a load's snapshot is often the first walk, before the engine
  // has learnt to make those pairs cheaply.
  const record = node as Record<string | number, unknown>;
  if (Array.isArray(node)) {
    for (let index = 0; index < node.length; index++) step(record, index, onLarge);
  } else {
    const keys = Object.keys(node);
    for (let index = 0; index < keys.length; index++) step(record, keys[index], onLarge);
  }
}

function step(node: Record<string | number, unknown>, key: string | number, onLarge: (text: string) => string | undefined): void {
  const value = node[key];
  if (typeof value === 'string') {
    if (value.length < LARGE_TEXT) return;
    const replacement = onLarge(value);
    if (replacement !== undefined) node[key] = replacement;
  } else if (value && typeof value === 'object') {
    visit(value as Walkable, onLarge);
  }
}

function add(pool: StringPool, text: string): void {
  const bucket = pool.get(text.length);
  if (bucket) bucket.push(text);
  else pool.set(text.length, [text]);
}

/** The large strings a record holds. */
export function collectLargeStrings(record: Walkable): StringPool {
  const pool: StringPool = new Map();
  visit(record, (text) => {
    add(pool, text);
    return undefined;
  });
  return pool;
}

/** Replaces each large string of the record by an equal one of the pool; returns the record's own pool. */
export function shareLargeStrings(record: Walkable, pool: StringPool): StringPool {
  const next: StringPool = new Map();
  visit(record, (text) => {
    // Equal content, possibly another copy in memory: the pool's copy is the one kept.
    const found = pool.get(text.length)?.find((candidate) => candidate === text);
    add(next, found ?? text);
    return found;
  });
  return next;
}
