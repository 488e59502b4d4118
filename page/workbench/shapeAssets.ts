// The built-in outline shapes: each file's SVG text (for its tile) and its address (for loading it
// onto the canvas), keyed by file name in the text order of the names.
const texts = import.meta.glob<string>('./shapes/*.svg', { query: '?raw', import: 'default', eager: true });
const urls = import.meta.glob<string>('./shapes/*.svg', { query: '?url', import: 'default', eager: true });

const shapeName = (path: string): string => path.replace(/^.*\//, '').replace(/\.svg$/, '');

function byName(files: Record<string, string>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const path of Object.keys(files).sort((a, b) => (shapeName(a) < shapeName(b) ? -1 : 1))) table[shapeName(path)] = files[path];
  return table;
}

export const shapeAssetTable = { svgText: byName(texts), svgUrl: byName(urls) };
export const shapeNames: readonly string[] = Object.keys(shapeAssetTable.svgText);
