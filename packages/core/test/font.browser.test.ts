// The font plugin against a content service double on loopback.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

/** Any TrueType font of the system serves as the font file; its own family name does not matter. */
function systemFontFile(): Buffer {
  // Searches depth first and stops at the first match. A directory without a font yields
  // `undefined`, and the loop then goes on with its siblings.
  const find = (dir: string): string | undefined => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = find(path);
        if (found) return found;
      } else if (entry.name.endsWith('.ttf')) return path;
    }
    return undefined;
  };
  const file = find('/usr/share/fonts');
  if (!file) throw new Error('No .ttf font under /usr/share/fonts; install the Debian package fonts-dejavu-core');
  return readFileSync(file);
}

/**
 * Pasted unescaped into a style sheet, this name would end its string and rule and turn the body
 * red, which the first test checks through the computed colour.
 */
const HOSTILE_NAME = 'Evil"; } body { color: red } @font-face { font-family: "x';

let server: Server;
let repoSrc: string;
/**
 * Logs the URL of each request the double receives, including those answered with 404. The array
 * is shared by the tests and emptied before each one.
 */
const requests: string[] = [];

// The list names three fonts but only one file is served; the other two URLs fall through to the
// 404 branch, which makes them fonts that are listed yet never load.
beforeAll(async () => {
  const font = systemFontFile();
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    // Fonts and `fetch` answers from another origin are usable in a page only with this header.
    res.setHeader('access-control-allow-origin', '*');
    if (req.url?.startsWith('/api/fonts')) {
      const entry = (name: string, url: string) => ({ attributes: { name, type: 'ttf', file: { data: { attributes: { url } } } } });
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ data: { data: [entry('TavrelSans', '/uploads/tavrel.ttf'), entry(HOSTILE_NAME, '/uploads/missing.ttf")'), entry('Ghost', '/uploads/ghost.ttf')] } }));
    } else if (req.url === '/uploads/tavrel.ttf') {
      res.setHeader('content-type', 'font/ttf');
      res.end(font);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  repoSrc = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so connections the browser still holds are dropped
  // first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const session = harnessSession();
let harness: HarnessPage;
beforeEach(async () => {
  // Cleared before the page opens, so that requests made during opening count as well.
  requests.length = 0;
  harness = await session.open({ query: { cms: repoSrc, bare: '1' } });
});

describe('FontPlugin', () => {
  it('lists the library once, declares each font with its name quoted, and waits for a document’s fonts', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      type Font = { name: string; file: string };
      const getFontList = editor.getFontList as () => Promise<Font[]>;
      // Two overlapping calls and a later one must give the very same array. The identity is
      // compared inside the page, because values returned from `evaluate` are copies.
      const [list, again] = await Promise.all([getFontList(), getFontList()]);
      const third = await getFontList();
      const style = [...document.head.querySelectorAll('style')].find((s) => s.textContent?.includes('TavrelSans'))!;
      // Reads the rules after the browser has parsed them: a name that broke out of its quotes
      // would change the number of rules or the family names found.
      const rules = [...style.sheet!.cssRules].map((rule) => (rule as CSSFontFaceRule).style.getPropertyValue('font-family'));
      // Mixes a listed font, a font outside the list, an unlisted one and a rectangle naming
      // `Ghost`, whose file is missing. Waiting for the fonts of this document must still end
      // without an error.
      const loadText = JSON.stringify({
        objects: [
          { type: 'i-text', text: 'abc', fontFamily: 'TavrelSans' },
          { type: 'textbox', text: 'def', fontFamily: 'arial' },
          { type: 'rect', fontFamily: 'Ghost' },
          { type: 'i-text', text: 'x', fontFamily: 'Unlisted' },
        ],
      });
      await (editor.downFontByJSON as (json: string) => Promise<void>)(loadText);
      // Checked before `loadJSON`, so it is `downFontByJSON` alone that has made the declared font
      // ready.
      const usable = document.fonts.check('16px "TavrelSans"');
      await editor.loadJSON!(loadText);
      return { list, sameRequest: list === again && again === third, rules, usable, loaded: editor.canvas!.getObjects().length };
    });
    expect(requests.filter((url) => url.startsWith('/api/fonts'))).toEqual(['/api/fonts?populate=*&pagination[pageSize]=100']);
    expect(result.list.map((font) => font.name)).toEqual(['TavrelSans', HOSTILE_NAME, 'Ghost']);
    expect(result.list[0].file).toBe(`${repoSrc}/uploads/tavrel.ttf`);
    expect(result.sameRequest).toBe(true);
    // Three rules, the hostile name kept whole inside its quotes (plain names need none).
    expect(result.rules).toEqual(['TavrelSans', JSON.stringify(HOSTILE_NAME), 'Ghost']);
    expect(result.usable).toBe(true);
    expect(result.loaded).toBe(4);
    expect(await harness.page.evaluate(() => getComputedStyle(document.body).color)).not.toBe('rgb(255, 0, 0)');
  });

  it('goes on loading when a listed font never becomes usable', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      // Shortens the wait for a font that cannot arrive; it has to be set before the first wait
      // starts.
      (editor.getPlugin('FontPlugin') as { fontWaitMs: number }).fontWaitMs = 300;
      await (editor.getFontList as () => Promise<unknown>)();
      // The same missing font is met twice: asked for directly, the promise rejects, while
      // `loadJSON` below still finishes and the failure shows only as a console warning. Here the
      // JSON is a single object without an `objects` list.
      const single = await (editor.downFontByJSON as (json: string) => Promise<void>)(JSON.stringify({ type: 'i-text', fontFamily: 'Ghost' })).then(
        () => 'usable',
        () => 'not usable',
      );
      await editor.loadJSON!({ objects: [{ type: 'i-text', text: 'boo', fontFamily: 'Ghost' }] });
      return { single, objects: editor.canvas!.getObjects().length };
    });
    expect(result).toEqual({ single: 'not usable', objects: 1 });
    expect(harness.consoleLines.some((line) => line.startsWith('warning: [CanvasEditor] hookImportBefore failed'))).toBe(true);
  });

  it('reports a font server that is down and leaves the editor usable', async () => {
    // Opens a second page whose service address is not the double's, leaving the page from the
    // hook unused.
    const down = await session.open({ query: { cms: 'http://127.0.0.1:9', bare: '1' } });
    const result = await down.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      // Success gives an empty message, which cannot match the pattern below, so the test fails if
      // the request is not rejected.
      const message = await (editor.getFontList as () => Promise<unknown>)().then(
        () => '',
        (error: Error) => error.message,
      );
      await editor.loadJSON!({ objects: [{ type: 'i-text', text: 'still here', fontFamily: 'TavrelSans' }] });
      return { message, objects: editor.canvas!.getObjects().length };
    });
    expect(result.message).toMatch(/^GET http:\/\/127\.0\.0\.1:9\/api\/fonts.*could not be reached/);
    expect(result.objects).toBe(1);
  });
});
