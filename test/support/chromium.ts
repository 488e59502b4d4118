// Debian's Chromium driven headless through playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/**
 * CHROMIUM_PATH wins and is returned as it stands, without a check that the file exists. Otherwise
 * the PATH is searched for chromium first, then chromium-browser.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // command -v is built into the shell, hence sh. If neither name is found the shell exits
    // non-zero, execFileSync throws and the catch gives the readable message. trim drops the
    // newline that would otherwise end the path.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; install Debian package chromium or set CHROMIUM_PATH');
  }
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export interface Browser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** A fresh persistent context in an empty profile folder, removed on close. */
export async function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'vl-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    context,
    async close() {
      // The browser must be gone before its profile folder is deleted, as it can write there while
      // it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
