// The page's floors, and which folder an import lands in. Read by the lint rule that keeps every
// import pointing down (eslint.config.js) and by `npm run deps`, which counts them.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Lowest first: a folder imports only from itself and the folders before it. Where a lower folder
 * needs an upper one, the upper passes it in (a parameter, or provide/inject with a typed
 * InjectionKey). The harness page, an entry for the tests only, sits on top.
 */
export const FLOORS = [
  'packages/shared',
  'packages/core',
  'page/base',
  'page/locales',
  'page/toolpath',
  'page/device',
  'page/layering',
  'page/library',
  'page/workbench',
  'page/frame',
  'page/harness',
];

const PACKAGE_FOLDERS = [
  [/^@velmora\/shared(\/|$)/, 'packages/shared'],
  [/^@velmora\/core(\/|$)/, 'packages/core'],
];

/** The folder a path belongs to: page/<first folder>, packages/<name>, or null for the page's own root files. */
export function folderOf(path) {
  const parts = relative(root, path).split(sep);
  if (parts[0] === 'page') return parts.length > 2 ? `page/${parts[1]}` : null;
  if (parts[0] === 'packages') return `packages/${parts[1]}`;
  return parts[0];
}

/** The folder an import in `file` reaches, or null for other packages. */
export function importedFolder(file, specifier) {
  if (specifier.startsWith('.')) return folderOf(resolve(dirname(file), specifier));
  for (const [pattern, folder] of PACKAGE_FOLDERS) if (pattern.test(specifier)) return folder;
  return null;
}

const FLOOR_LIST = FLOORS.join(' → ');

/** The lint rule: an import from a folder above the importing file's folder is an error. */
export const floorsRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward:
        '{{from}} must not import {{to}}, a floor above it ({{floors}}). Pass what it needs in from above: a parameter, or provide/inject with a typed InjectionKey.',
    },
  },
  create(context) {
    const from = folderOf(context.filename);
    const floor = FLOORS.indexOf(from);
    if (floor < 0) return {};
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string') return;
      const to = importedFolder(context.filename, specifier);
      if (FLOORS.indexOf(to) > floor) context.report({ node: node.source, messageId: 'upward', data: { from, to, floors: FLOOR_LIST } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
