// The pages of the Chromium runtime's own box and chooser windows (headed runs only). Each page
// answers through `__vlDialogAnswer`: a button's index, a chosen absolute path, or null for cancel.
import type { MessageBoxOptions } from './types.js';

/**
 * A box page sends only numbers. A chooser page sends a path string, or null from its Cancel
 * button or the Escape key.
 */
export type BoxAnswer = number | string | null;

/**
 * One pass over the text keeps the ampersands it inserts from being escaped again. Quotes are
 * covered too, because chooserPage puts a file name inside a quoted attribute. The pattern matches
 * just the five keys of the table, so the fallback to the character itself is there for the type
 * checker.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

/**
 * Shared by box and chooser pages. The pre-wrap on paragraphs keeps the line breaks of a box's
 * message and detail, which would otherwise collapse into spaces.
 */
const STYLE = `body{margin:0;font:14px system-ui,sans-serif;color:#222;background:#f6f6f8;user-select:none}
main{padding:18px 20px}h1{font-size:15px;margin:0 0 10px}p{margin:0 0 8px;white-space:pre-wrap}
.detail{color:#666;font-size:13px}footer{display:flex;gap:8px;justify-content:flex-end;padding:0 20px 16px}
button{min-width:76px;padding:6px 12px;border:1px solid #bbb;border-radius:4px;background:#fff;font:inherit}
button.default{background:#2d6cdf;border-color:#2d6cdf;color:#fff}input{width:100%;box-sizing:border-box;padding:6px;font:inherit}`;

/**
 * Escapes the title but inserts body and script as they are, so a caller must escape text for the
 * body and pass values for the script through scriptValue. The script stands after the body
 * because it looks up the elements as soon as it runs.
 */
function page(title: string, body: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}<script>${script}</script></body></html>`;
}

/**
 * The position of a label in options.buttons is its answer. With the labels Save, Discard, Cancel
 * and a defaultId of 2, Cancel gets the default look and the focus, and a click on Discard answers
 * 1. Without a defaultId the first button is the default; an index outside the list marks none.
 */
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

/** A value as script text inside the page: no "</script>" in a folder name can end the script early. */
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Start values for one chooser page, which chooserPage writes into the HTML and script once; later
 * navigation lives in the page alone.
 */
export interface ChooserPageOptions {
  kind: 'open' | 'save';
  /**
   * Listed as soon as the page runs. If that listing fails, the page has no current folder and
   * accepts nothing until another folder opens.
   */
  folder: string;
  /**
   * Used for saving only; the open page has no name field.
   */
  name: string;
  /** Extensions the filters admit, without the dot; a typed name without one gets the first. */
  extensions: string[];
}

/**
 * Goes in after STYLE, so it wins where selectors are equally specific. The rule for the hidden
 * state of the confirm bar is needed because its own display:flex would override the browser's
 * hiding of the element.
 */
const CHOOSER_STYLE = `main{display:flex;flex-direction:column;height:100vh;box-sizing:border-box;gap:8px}
.bar{display:flex;gap:6px}.bar button{min-width:0;width:34px}
#entries{flex:1;margin:0;padding:0;list-style:none;overflow:auto;background:#fff;border:1px solid #ccc;border-radius:4px}
#entries li{padding:4px 8px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#entries li.folder::before{content:'';display:inline-block;width:14px;height:10px;margin-right:8px;border-radius:2px;background:#e0b44c}
#entries li.file::before{content:'';display:inline-block;width:10px;height:13px;margin:0 10px 0 2px;border:1px solid #889;border-radius:1px;vertical-align:-2px}
#entries li.selected{background:#2d6cdf;color:#fff}#entries li.empty{color:#888}
.name{display:flex;gap:8px;align-items:center}.name label{white-space:nowrap}
.error{color:#b3261e;min-height:1em;font-size:13px}
#confirm{display:flex;gap:8px;align-items:center;padding:8px;background:#fff4d6;border:1px solid #e6c76a;border-radius:4px}
#confirm[hidden]{display:none}#confirm span{flex:1}footer{padding-top:0}`;

/**
 * Our own chooser, where the system has none: folder navigation from the start folder, one file
 * to open, or a name to save under, with a question before an existing file is replaced. The page
 * lists folders through `__vlChooserList` and asks `__vlChooserExists` before it answers.
 */
export function chooserPage(title: string, options: ChooserPageOptions): string {
  // For saving, a click on a file copies its name into the field and accept builds the path from
  // that field. For opening, accept needs a selected row and joins its name to the current folder.
  const save = options.kind === 'save';
  // For opening, the row is empty and the script's nameField is null, which is why the script
  // tests it before use.
  const nameRow = save ? `<div class="name"><label for="name">File name</label><input id="name" value="${escapeHtml(options.name)}" autofocus></div>` : '';
  const body = `<main><h1>${escapeHtml(title)}</h1>
<div class="bar"><button id="up" title="Parent folder" aria-label="Parent folder">&#8593;</button><input id="folder" aria-label="Folder" spellcheck="false"></div>
<ul id="entries" role="listbox" aria-label="Files"></ul>
${nameRow}<div id="confirm" hidden><span id="confirmText"></span><button id="replace">Replace</button><button id="keep">Cancel</button></div>
<div class="error" id="error" role="alert"></div>
<footer style="padding:0"><button id="cancel">Cancel</button><button id="ok" class="default">${escapeHtml(title)}</button></footer></main>`;
  // The script changes current, parent and selected together, and only after a listing succeeds; a
  // failed one shows its error and keeps the old rows. For saving in /home/u with the extensions
  // abc and txt, a typed part becomes /home/u/part.abc, while Part.TXT stays as typed because
  // endings are compared in lower case. The existence check runs on the completed path, so the
  // question names the file that would be replaced. The backslash in the last pattern is doubled
  // because this template literal consumes one.
  const script = `const SAVE = ${scriptValue(save)};
const EXTENSIONS = ${scriptValue(options.extensions.map((extension) => extension.toLowerCase()))};
const $ = (id) => document.getElementById(id);
const list = $('entries'), folderField = $('folder'), errorLine = $('error'), nameField = $('name');
let current = null, parent = null, selected = null;
const join = (folder, name) => (folder.endsWith('/') ? folder : folder + '/') + name;
const answer = (value) => window.__vlDialogAnswer(value);
function show(entries) {
  list.replaceChildren();
  if (entries.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'empty';
    empty.textContent = SAVE ? 'No project files in this folder' : 'No project files or folders here';
    list.append(empty);
  }
  for (const entry of entries) {
    const item = document.createElement('li');
    item.className = entry.folder ? 'folder' : 'file';
    item.textContent = entry.name;
    item.title = entry.name;
    item.setAttribute('role', 'option');
    item.onclick = () => (entry.folder ? go(join(current, entry.name)) : pick(item, entry.name));
    item.ondblclick = () => { if (!entry.folder) { pick(item, entry.name); accept(); } };
    list.append(item);
  }
}
function pick(item, name) {
  for (const other of list.children) other.classList.toggle('selected', other === item);
  selected = name;
  if (SAVE) nameField.value = name;
  errorLine.textContent = '';
}
async function go(folder) {
  const listing = await window.__vlChooserList(folder);
  folderField.value = listing.folder;
  if (!listing.ok) {
    errorLine.textContent = 'Cannot open ' + listing.folder + ': ' + listing.error;
    if (current !== null) folderField.value = current;
    return;
  }
  current = listing.folder; parent = listing.parent; selected = null;
  $('up').disabled = parent === null;
  $('confirm').hidden = true;
  errorLine.textContent = '';
  show(listing.entries);
}
async function accept() {
  if (current === null) return;
  if (!SAVE) {
    if (selected === null) { errorLine.textContent = 'Choose a file to open.'; return; }
    return answer(join(current, selected));
  }
  let name = nameField.value.trim();
  if (name === '') { errorLine.textContent = 'Type a file name.'; return; }
  if (name.includes('/')) { errorLine.textContent = 'A file name cannot contain "/". Choose the folder above.'; return; }
  if (EXTENSIONS.length > 0 && !EXTENSIONS.some((extension) => name.toLowerCase().endsWith('.' + extension))) name += '.' + EXTENSIONS[0];
  const target = join(current, name);
  if (await window.__vlChooserExists(target)) {
    $('confirmText').textContent = '"' + name + '" already exists in this folder. Replace it?';
    $('confirm').hidden = false;
    $('replace').onclick = () => answer(target);
    $('replace').focus();
    return;
  }
  answer(target);
}
$('keep').onclick = () => { $('confirm').hidden = true; (nameField || list).focus(); };
$('up').onclick = () => parent !== null && go(parent);
folderField.onkeydown = (event) => { if (event.key === 'Enter') go(folderField.value.trim() || '/'); };
if (nameField) nameField.onkeydown = (event) => { if (event.key === 'Enter') accept(); };
$('ok').onclick = accept;
$('cancel').onclick = () => answer(null);
document.addEventListener('keydown', (event) => { if (event.key === 'Escape') answer(null); });
go(${scriptValue(options.folder)});
if (nameField) { nameField.focus(); nameField.setSelectionRange(0, nameField.value.replace(/\\.[^.]*$/, '').length); }`;
  // Only the first closing style tag is replaced, and that is the page's own, since the title
  // before it is escaped. CHOOSER_STYLE is part of a replacement string, where a dollar sign can
  // have a special meaning, so keep such sequences out of it.
  return page(title, body, script).replace('</style>', `${CHOOSER_STYLE}</style>`);
}
