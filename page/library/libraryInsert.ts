// Building a stored font style only from the canvas library's own object classes.
import { fabric } from 'fabric';

/** The classes a stored font style may name; anything else is outside input choosing what is built. */
export const FONT_STYLE_CLASSES = ['Textbox', 'Text', 'Group', 'Rect', 'Circle', 'Ellipse', 'Triangle', 'Polygon', 'Polyline', 'Path', 'Line'] as const;
type FontStyleClass = (typeof FONT_STYLE_CLASSES)[number];

export class FontStyleRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FontStyleRefused';
  }
}

/** The stored object as a record: its JSON text read, refused when it is no object with a type. */
export function fontStyleRecord(json: unknown): Record<string, unknown> & { type: string } {
  let value = json;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new FontStyleRefused('The font style is not valid JSON');
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new FontStyleRefused('The font style is not an object');
  const type = (value as { type?: unknown }).type;
  if (typeof type !== 'string' || type === '') throw new FontStyleRefused('The font style names no object type');
  return { ...(value as Record<string, unknown>), type };
}

export function fontStyleClass(type: string): FontStyleClass {
  const name = `${type.charAt(0).toUpperCase()}${type.slice(1)}`;
  const allowed = FONT_STYLE_CLASSES.find((candidate) => candidate === name);
  if (!allowed) throw new FontStyleRefused(`The font style's object type "${type}" cannot be added`);
  return allowed;
}

type FromObject = (record: Record<string, unknown>, done: (object: fabric.Object) => void) => void;

/** Builds the stored object with its allowed class. */
export function buildFontStyle(record: Record<string, unknown> & { type: string }): Promise<fabric.Object> {
  const className = fontStyleClass(record.type);
  const klass = (fabric as unknown as Record<FontStyleClass, { fromObject: FromObject }>)[className];
  return new Promise((resolve, reject) => {
    try {
      klass.fromObject(structuredClone(record), (object) => (object ? resolve(object) : reject(new FontStyleRefused('The font style could not be built'))));
    } catch (error) {
      reject(error);
    }
  });
}
