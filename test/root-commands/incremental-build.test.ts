// The root commands' build on a small repository of two workspaces: a second build runs nothing,
// a change to a workspace's sources rebuilds it and the workspaces that use it, and a lost output
// or a failed build is built again.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { incrementalBuild } from '../../scripts/incremental-build.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each folder is removed once.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// Each build script notes that it ran and writes its dist folder.
const BUILD_SCRIPT = `import { appendFileSync, mkdirSync, writeFileSync, existsSync } from 'node:fs';
if (existsSync('fail')) process.exit(3);
appendFileSync('../built.log', process.env.npm_package_name + '\\n');
mkdirSync('dist', { recursive: true });
writeFileSync('dist/out.txt', 'built');
`;

/**
 * Writes a temporary repository in which app depends on lib, and tool stands alone without a build
 * script. The expected lists in the tests follow from this graph: a changed lib source reaches
 * app, a changed app source stays with app.
 */
function repository(): string {
  const repo = mkdtempSync(join(tmpdir(), 'vl-build-'));
  folders.push(repo);
  writeFileSync(join(repo, 'package.json'), JSON.stringify({ name: 'root', private: true, workspaces: ['lib', 'app', 'tool'] }));
  writeFileSync(join(repo, 'package-lock.json'), '{}');
  const workspace = (folder: string, manifest: Record<string, unknown>) => {
    mkdirSync(join(repo, folder, 'src'), { recursive: true });
    writeFileSync(join(repo, folder, 'package.json'), JSON.stringify({ name: folder, version: '1.0.0', type: 'module', ...manifest }));
    // tool gets this file too, but its package.json names no build script, so nothing there calls
    // it.
    writeFileSync(join(repo, folder, 'build.mjs'), BUILD_SCRIPT);
    writeFileSync(join(repo, folder, 'src', 'index.ts'), `export const name = '${folder}';\n`);
  };
  workspace('lib', { scripts: { build: 'node build.mjs' } });
  workspace('app', { scripts: { build: 'node build.mjs' }, dependencies: { lib: '1.0.0' } });
  workspace('tool', {});
  return repo;
}

/**
 * Returns the names of the workspaces built during run, in build order. The log is emptied first,
 * which drops earlier builds and also makes sure the file exists to be read when nothing is built.
 */
function builtSince(repo: string, run: () => void): string[] {
  writeFileSync(join(repo, 'built.log'), '');
  run();
  return readFileSync(join(repo, 'built.log'), 'utf8').split('\n').filter(Boolean);
}

describe('the incremental build', () => {
  it('builds each workspace once, then only what changed and what depends on it', () => {
    const repo = repository();
    // The steps share one repository and build on each other, so their order matters: the dist
    // folders that later steps write to or delete from come from the first build. Each entry holds
    // a label, a change and the workspaces expected to build. Losing lib's output rebuilds lib
    // alone, while changing its source rebuilds app as well.
    const steps: Array<[string, () => void, string[]]> = [
      ['first build', () => undefined, ['lib', 'app']],
      ['nothing changed', () => undefined, []],
      ['a test file or a dist file changed', () => {
        // Neither file counts as a source change: one is a test beside the sources, the other lies
        // in an output folder. Both are written in one step, so the empty list covers the two
        // together.
        writeFileSync(join(repo, 'lib', 'src', 'index.test.ts'), 'test');
        writeFileSync(join(repo, 'app', 'dist', 'extra.txt'), 'x');
      }, []],
      ['the used workspace changed', () => writeFileSync(join(repo, 'lib', 'src', 'index.ts'), 'export const name = 2;\n'), ['lib', 'app']],
      ['the using workspace changed', () => writeFileSync(join(repo, 'app', 'src', 'more.ts'), 'export {};\n'), ['app']],
      ['a workspace without a build changed', () => writeFileSync(join(repo, 'tool', 'src', 'index.ts'), 'export {};\n'), []],
      ['the lock file changed', () => writeFileSync(join(repo, 'package-lock.json'), '{"v":2}'), ['lib', 'app']],
      ['an output folder was removed', () => rmSync(join(repo, 'app', 'dist'), { recursive: true }), ['app']],
      ['a file of an output folder was removed', () => rmSync(join(repo, 'lib', 'dist', 'out.txt')), ['lib']],
    ];
    for (const [what, change, expected] of steps) {
      expect(builtSince(repo, () => {
        change();
        // The status must be 0 even when there was nothing to build.
        expect(incrementalBuild(repo)).toBe(0);
      }), what).toEqual(expected);
    }
  }, 60_000);

  it('stops at a failed build and runs it again next time', () => {
    const repo = repository();
    // The build script looks for this file in its own workspace folder and exits with 3 before it
    // writes to the log. That is why the list below is empty, and app, which needs lib, is not
    // built either.
    writeFileSync(join(repo, 'lib', 'fail'), '');
    expect(builtSince(repo, () => expect(incrementalBuild(repo)).toBe(3))).toEqual([]);
    rmSync(join(repo, 'lib', 'fail'));
    // With the marker gone lib's sources are the same as before the failure, so lib being built
    // here shows that the failed run was not counted as done.
    expect(builtSince(repo, () => expect(incrementalBuild(repo)).toBe(0))).toEqual(['lib', 'app']);
  }, 60_000);
});
