// Mounts a component in Node without a DOM, so composables see real mount and unmount steps.
import { createRenderer, defineComponent, h, type App } from 'vue';
import { createI18n } from 'vue-i18n';

interface TreeNode {
  children: TreeNode[];
  parent: TreeNode | null;
  text: string;
}

const newNode = (text = ''): TreeNode => ({ children: [], parent: null, text });

const { createApp } = createRenderer<TreeNode, TreeNode>({
  createElement: () => newNode(),
  createText: (text) => newNode(text),
  createComment: (text) => newNode(text),
  setText: (node, text) => {
    node.text = text;
  },
  setElementText: (node, text) => {
    node.text = text;
  },
  insert: (child, parent, anchor) => {
    child.parent = parent;
    // Both a missing anchor and one that is not among the children give −1, and the child is then
    // appended.
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at >= 0) parent.children.splice(at, 0, child);
    else parent.children.push(child);
  },
  remove: (child) => {
    const siblings = child.parent?.children;
    if (siblings) siblings.splice(siblings.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (node) => node.parent,
  nextSibling: (node) => {
    const siblings = node.parent?.children ?? [];
    // Past the last child, or for a node without a parent, the lookup is undefined; Vue expects
    // null there.
    return siblings[siblings.indexOf(node) + 1] ?? null;
  },
  // Props are dropped, since the tree records only structure and text.
  patchProp: () => undefined,
});

/** Runs `setup` inside a mounted component; `provides` are offered to it as the page would. */
export function mountComposable<T>(setup: () => T, provides: Record<string, unknown> = {}): { result: T; unmount: () => void } {
  let result: T | undefined;
  const app: App<TreeNode> = createApp(
    defineComponent({
      setup() {
        // Mounting runs this synchronously, so the result is filled in before mountComposable
        // returns.
        result = setup();
        return () => h('div');
      },
    }),
  );
  // The plugin and the provided values must be in place before mounting, because setup looks them
  // up while it runs. Composition mode (legacy: false) is what lets useI18n work inside setup.
  app.use(createI18n({ legacy: false, locale: 'en', messages: { en: { hello: 'Hello' } } }));
  for (const [key, value] of Object.entries(provides)) app.provide(key, value);
  app.mount(newNode());
  return { result: result as T, unmount: () => app.unmount() };
}
