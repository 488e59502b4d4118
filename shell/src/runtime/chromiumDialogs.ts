// The pages of the Chromium runtime's own box and picker windows (headed runs only). Each page
// answers through `__vlDialogAnswer`: a button's index, a typed path, or null for cancel.
import type { MessageBoxOptions } from './types.js';

export type BoxAnswer = number | string | null;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

const STYLE = `body{margin:0;font:14px system-ui,sans-serif;color:#222;background:#f6f6f8;user-select:none}
main{padding:18px 20px}h1{font-size:15px;margin:0 0 10px}p{margin:0 0 8px;white-space:pre-wrap}
.detail{color:#666;font-size:13px}footer{display:flex;gap:8px;justify-content:flex-end;padding:0 20px 16px}
button{min-width:76px;padding:6px 12px;border:1px solid #bbb;border-radius:4px;background:#fff;font:inherit}
button.default{background:#2d6cdf;border-color:#2d6cdf;color:#fff}input{width:100%;box-sizing:border-box;padding:6px;font:inherit}`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}<script>${script}</script></body></html>`;
}

export function boxPage(options: MessageBoxOptions): string {
  const buttons = options.buttons
    .map(
      (label, index) =>
        `<button data-index="${index}"${index === (options.defaultId ?? 0) ? ' class="default" autofocus' : ''}>${escapeHtml(label)}</button>`,
    )
    .join('');
  const detail = options.detail ? `<p class="detail">${escapeHtml(options.detail)}</p>` : '';
  return page(
    options.title,
    `<main><h1>${escapeHtml(options.title)}</h1><p>${escapeHtml(options.message)}</p>${detail}</main><footer>${buttons}</footer>`,
    `for (const b of document.querySelectorAll('button')) b.onclick = () => window.__vlDialogAnswer(Number(b.dataset.index));`,
  );
}

export function pickerPage(title: string, defaultPath: string): string {
  return page(
    title,
    `<main><h1>${escapeHtml(title)}</h1><input id="path" value="${escapeHtml(defaultPath)}" autofocus></main>
<footer><button id="cancel">Cancel</button><button id="ok" class="default">${escapeHtml(title)}</button></footer>`,
    `const input = document.getElementById('path');
document.getElementById('ok').onclick = () => window.__vlDialogAnswer(input.value.trim() || null);
document.getElementById('cancel').onclick = () => window.__vlDialogAnswer(null);`,
  );
}
