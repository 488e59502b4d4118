// The build that runs only what changed: `tsc -b` keeps its own record of the TypeScript projects;
// every other step (the bench type check, each workspace's build script such as Vite for the page)
// runs only when the stamp of its sources differs from the one recorded after its last run.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Build outputs and scratch folders: never part of a step's sources. */
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.git', '.test-tmp']);
/** Tests and the bench's own record feed no build step. */
const SKIPPED_FILE = /(\.tsbuildinfo|\.test\.ts|^results\.json)$/;
/** What every step depends on besides its own folders. */
const SHARED_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.base.json'];
/** The type check of the benchmarks reaches into every workspace. */
const BENCH_INPUTS = ['packages', 'server', 'shell', 'page', 'test', 'bench'];

function filesUnder(repo, path, into) {
  const full = join(repo, path);
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) filesUnder(repo, child, into);
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      into.push(child);
    }
  }
}

/** A hash of the names and contents of every source file under the given paths (files or folders). */
function sourceStamp(repo, paths) {
  const files = [];
  for (const path of paths) {
    const full = join(repo, path);
    if (!existsSync(full)) continue;
    if (statSync(full).isDirectory()) filesUnder(repo, path, files);
    else files.push(path);
  }
  const hash = createHash('sha1');
  for (const file of [...new Set(files)].sort()) {
    hash.update(`${file.split(sep).join('/')}\0`);
    hash.update(readFileSync(join(repo, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The files a step's output folder holds, to notice one that went missing. */
function outputFiles(repo, output) {
  const files = [];
  const walk = (path) => {
    for (const entry of readdirSync(join(repo, path), { withFileTypes: true })) {
      const child = join(path, entry.name);
      if (entry.isDirectory()) walk(child);
      else files.push(child);
    }
  };
  walk(output);
  return files.sort();
}

/** The workspaces of the root package, with their package names, build scripts and workspace dependencies. */
function workspaces(repo) {
  const folders = readJson(join(repo, 'package.json')).workspaces ?? [];
  const found = folders.map((folder) => {
    const manifest = readJson(join(repo, folder, 'package.json'));
    const deps = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
    return { folder, name: manifest.name, build: manifest.scripts?.build ?? null, deps };
  });
  const byName = new Map(found.map((workspace) => [workspace.name, workspace]));
  const inputsOf = (workspace, seen = new Set()) => {
    if (seen.has(workspace.folder)) return seen;
    seen.add(workspace.folder);
    for (const dep of workspace.deps) {
      const local = byName.get(dep);
      if (local) inputsOf(local, seen);
    }
    return seen;
  };
  return found.map((workspace) => ({ ...workspace, inputs: [...inputsOf(workspace)] }));
}

/** The steps after `tsc -b`, in order: the bench type check, then each workspace's build script. */
function buildSteps(repo) {
  const tsc = join(repo, 'node_modules/.bin/tsc');
  const steps = [];
  if (existsSync(join(repo, 'bench/tsconfig.json'))) {
    steps.push({ name: 'bench', inputs: BENCH_INPUTS, output: null, command: [tsc, ['-p', 'bench/tsconfig.json']] });
  }
  for (const workspace of workspaces(repo)) {
    if (!workspace.build) continue;
    steps.push({
      name: workspace.folder,
      inputs: workspace.inputs,
      output: join(workspace.folder, 'dist'),
      command: ['npm', ['run', 'build', '--silent', '--workspace', workspace.folder]],
    });
  }
  return steps;
}

/** Where the stamps of the last successful run of each step are kept. */
export const stampFile = (repo) => join(repo, 'node_modules/.cache/velmora-build/stamps.json');

function readStamps(repo) {
  try {
    const parsed = readJson(stampFile(repo));
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

function writeStamps(repo, stamps) {
  mkdirSync(join(stampFile(repo), '..'), { recursive: true });
  writeFileSync(stampFile(repo), `${JSON.stringify(stamps, null, 2)}\n`);
}

function runStep(repo, [command, args]) {
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Builds `repo`; returns the exit status of the first step that failed, else 0. A step that fails
 * keeps no stamp, so the next build runs it again.
 */
export function incrementalBuild(repo) {
  if (existsSync(join(repo, 'tsconfig.json'))) {
    const status = runStep(repo, [join(repo, 'node_modules/.bin/tsc'), ['-b']]);
    if (status !== 0) return status;
  }
  const stamps = readStamps(repo);
  for (const step of buildSteps(repo)) {
    const stamp = sourceStamp(repo, [...step.inputs, ...SHARED_INPUTS]);
    const recorded = stamps[step.name];
    // An output folder that lost a file (or was built anew by `tsc -b` alone) is built again.
    const outputKept = !recorded?.output || (Array.isArray(recorded.files) && recorded.files.every((file) => existsSync(join(repo, file))));
    if (recorded?.stamp === stamp && outputKept) continue;
    delete stamps[step.name];
    writeStamps(repo, stamps);
    const status = runStep(repo, step.command);
    if (status !== 0) return status;
    const output = step.output && existsSync(join(repo, step.output)) ? step.output : null;
    stamps[step.name] = { stamp, output, files: output ? outputFiles(repo, output) : null };
    writeStamps(repo, stamps);
  }
  return 0;
}
