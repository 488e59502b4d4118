// A static server for the built pages on a free loopback port (tests and benchmarks).
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPageServer } from '../../shell/src/runtime/pageServer.js';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** The shipped page. */
export const pageDist = join(repoRoot, 'page', 'dist');
/** The harness page the tests mount the editor on, built apart from the shipped page. */
export const harnessDist = join(repoRoot, 'page', 'dist-harness');

export interface StaticSite {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:40123/ */
  url: string;
  close(): Promise<void>;
}

/** Serves a folder read-only, as the shell serves the built page; paths that leave the folder are refused. */
export async function serveFolder(root: string): Promise<StaticSite> {
  const server = await startPageServer(root);
  return { url: `${server.origin}/`, close: () => server.close() };
}
