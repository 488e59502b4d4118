// The hidden legacy update mode on macOS: the disk image of the offered version is found on the feed
// by a list of candidate names, downloaded with progress to the temporary folder and opened for the
// maker to install by hand.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { UpdateDownloadResult, UpdateProgress } from '@velmora/shared/desktopBridge';
import { drain, openStream } from './feedRequest.js';
import type { FeedFile } from './feedDescription.js';
import { safeErrorMessage, type ShellLog } from './logs.js';

export const PRODUCT_NAME = 'VelmoraTavrel';
const PROBE_TIMEOUT_MS = 10_000;
const DOWNLOAD_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

/**
 * The order is the order of preference, since resolveMacDmgUrl settles on the first name that
 * answers. Version 1.2.0 on arm64 gives latest-universal, 1.2.0-universal, 1.2.0-arm64, plain
 * 1.2.0 and then latest; an empty version leaves just the two latest names.
 */
export function macDmgCandidates(feedUrl: string, version: string, arch: string): string[] {
  const processor = arch === 'arm64' ? 'arm64' : 'x64';
  const names = [
    `${PRODUCT_NAME}-latest-universal.dmg`,
    ...(version
      ? [`${PRODUCT_NAME}-${version}-universal.dmg`, `${PRODUCT_NAME}-${version}-${processor}.dmg`, `${PRODUCT_NAME}-${version}.dmg`]
      : []),
    `${PRODUCT_NAME}-latest.dmg`,
  ];
  // The set keeps the first position of a repeated name, so a version of "latest" does not have
  // the same file probed twice.
  return [...new Set(names)].map((name) => `${feedUrl}/${name}`);
}

/**
 * Probes run one after another so that list order, not response speed, picks the winner. An empty
 * string means no candidate answered 200, which downloadMacDmg reports as dmg_not_found.
 */
export async function resolveMacDmgUrl(candidates: string[]): Promise<string> {
  for (const candidate of candidates) {
    try {
      const { response } = await openStream(candidate, { method: 'HEAD', timeoutMs: PROBE_TIMEOUT_MS, maxRedirects: MAX_REDIRECTS });
      drain(response);
      if (response.statusCode === 200) return candidate;
    } catch {
      // A failed probe moves on to the next name.
    }
  }
  return '';
}

export interface MacDmgDownload {
  feedUrl: string;
  version: string;
  arch: string;
  /** The files of the offered version's description, to check the image's digest where it is listed. */
  files: FeedFile[];
  progress(progress: UpdateProgress): void;
  log: ShellLog;
  tempDir?: string;
  now?: () => number;
}

/**
 * Keeps two decimals: 33.3333 becomes 3333 after scaling and rounding, then 33.33.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Failed steps resolve to success: false with an error text instead of rejecting. On success, path
 * is the finished image, ready to pass to openMacDmg.
 */
export async function downloadMacDmg(options: MacDmgDownload): Promise<UpdateDownloadResult> {
  try {
    if (!options.feedUrl) return { success: false, error: 'feed_url_missing' };
    const url = await resolveMacDmgUrl(macDmgCandidates(options.feedUrl, options.version, options.arch));
    if (!url) return { success: false, error: 'dmg_not_found' };
    // Taken from the path alone, so a query string cannot end up in the file name; the same name
    // later finds the listed digest.
    const name = basename(new URL(url).pathname);
    const destination = join(options.tempDir ?? tmpdir(), name);
    const { response } = await openStream(url, { method: 'GET', timeoutMs: DOWNLOAD_TIMEOUT_MS, maxRedirects: MAX_REDIRECTS });
    if (response.statusCode !== 200) {
      drain(response);
      return { success: false, error: `http_${response.statusCode}` };
    }
    // A missing or unreadable length becomes 0, which holds percent at 0 while the byte count
    // still rises.
    const total = Number(response.headers['content-length']) || 0;
    const now = options.now ?? Date.now;
    const started = now();
    const digest = createHash('sha512');
    let transferred = 0;
    // Counting and hashing happen as the pieces pass through to the file, so the image need not be
    // read again for its digest.
    const count = new Transform({
      transform(piece: Buffer, _encoding, done) {
        transferred += piece.length;
        digest.update(piece);
        // With 2,500,000 of 10,000,000 bytes after 2,000 ms, this reports 25 percent and 1,250,000
        // bytes per second. The 1 ms floor avoids dividing by zero on an immediate first piece.
        options.progress({
          transferred,
          total,
          percent: total === 0 ? 0 : Math.min(100, round2((transferred / total) * 100)),
          bytesPerSecond: Math.round((transferred / Math.max(1, now() - started)) * 1000),
        });
        done(null, piece);
      },
    });
    // The final name appears only once the download is complete and any listed digest has matched.
    const partial = `${destination}.part`;
    try {
      // Resolves after the last byte has passed the transform, so the digest must not be finalised
      // before this.
      await pipeline(response, count, createWriteStream(partial));
      const expected = options.files.find((file) => basename(file.url) === name)?.sha512;
      if (expected && digest.digest('base64') !== expected) {
        await rm(partial, { force: true });
        options.log(`[Updater] dmg sha512 mismatch: ${name}`, 'error');
        return { success: false, error: 'sha512_mismatch' };
      }
      await rename(partial, destination);
    } catch (error) {
      // Force tolerates a partial file that was never created; the rethrow lets the outer catch
      // log the failure and build the answer.
      await rm(partial, { force: true });
      throw error;
    }
    options.log(`[Updater] dmg downloaded: ${destination}`);
    return { success: true, manual: true, path: destination };
  } catch (error) {
    const message = safeErrorMessage(error);
    options.log(`[Updater] dmg download failed: ${message}`, 'error');
    return { success: false, error: message };
  }
}

/** Opens the downloaded image with the system; `openPath` answers an error text, empty on success. */
export async function openMacDmg(
  path: string,
  openPath: (path: string) => Promise<string>,
  log: ShellLog,
): Promise<{ success: boolean; manual?: true; error?: string }> {
  if (!path) return { success: false, error: 'dmg_not_downloaded' };
  const error = await openPath(path);
  if (error) return { success: false, error };
  log(`[Updater] dmg opened: ${path}`);
  return { success: true, manual: true };
}
