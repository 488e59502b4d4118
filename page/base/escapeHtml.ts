// Changing text that goes into the control kit's HTML content (dialog bodies, toasts) shows as text.
const ENTITIES: ReadonlyArray<[RegExp, string]> = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#39;'],
];

export function escapeHtml(text: unknown): string {
  // "&" first, so the entities written by the later steps stay intact.
  return ENTITIES.reduce((out, [pattern, entity]) => out.replace(pattern, entity), String(text ?? ''));
}
