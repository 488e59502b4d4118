/*
 * Tests updating at several depths: parsing and naming functions from tables, `Updater` on a
 * scripted double, and `Updater` or `FeedUpdater` against local sites. `makeUpdater` wires an
 * `Updater` to the double, an event list and a memory log, so a test emits on one side and reads
 * the result on the other. Tests about delays run on fake timers, and where a transfer comes first
 * they switch to them after it has finished. Sites and folders are removed by the cleanups their
 * helpers register.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createServer as createHttpsServer, globalAgent } from 'node:https';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterEvent } from '@velmora/shared/desktopBridge';
import { openStream } from '../src/feedRequest.js';
import { channelFileName, FeedUpdater } from '../src/feedUpdater.js';
import { compareVersions, parseChannelDescription, parseVersion } from '../src/feedDescription.js';
import { macDmgCandidates } from '../src/macDmg.js';
import type { SelfUpdater, SelfUpdaterEvents } from '../src/selfUpdater.js';
import {
  mapInfo,
  normalizeFeedUrl,
  normalizeReleaseNotes,
  parseAppUpdateUrl,
  Updater,
  type QuitGate,
  type UpdaterOptions,
} from '../src/updater.js';
import { fixedBody, startSite } from './siteServer.js';
import { memoryLog, tempDir } from './support.js';

afterEach(() => {
  // Fake timers replace global functions. Restoring them here, not at the end of a test, also
  // covers a test that fails halfway and would leave the next one with a stopped clock.
  vi.useRealTimers();
});

/** A self-updater double: records settings and calls, and emits what the test tells it to. */
class FakeSelfUpdater extends EventEmitter<SelfUpdaterEvents> implements SelfUpdater {
  logger: SelfUpdater['logger'] = null;
  /**
   * These starting values are the opposite of what `Updater` is expected to set, so the
   * configuration test can't pass on settings that were never touched.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  allowDowngrade = true;
  allowPrerelease = false;
  private channelName: string | null = null;
  feeds: string[] = [];
  checks = 0;
  /** The clock at the last check, which the check's time limit counts from. */
  checkedAt = 0;
  /**
   * One [silent, runAfter] pair for each install that was started.
   */
  installs: Array<[boolean, boolean]> = [];
  /**
   * Makes quitAndInstall throw before it records anything, as when the installer can't be started.
   */
  failInstall = false;
  get channel() {
    return this.channelName;
  }
  set channel(value) {
    this.channelName = value;
    // Setting a channel turns downgrades on as a side effect, as the setter of `FeedUpdater` does.
    // `Updater` therefore has to switch them off after it sets the channel, not before.
    this.allowDowngrade = true;
  }
  setFeedURL(options: { url: string }) {
    this.feeds.push(options.url);
  }
  /**
   * Resolves without emitting anything. The outcome of a check comes solely from the events a test
   * emits, and a test that emits none gets the timeout.
   */
  async checkForUpdates() {
    this.checks += 1;
    this.checkedAt = Date.now();
    return null;
  }
  async downloadUpdate() {
    return ['/tmp/setup.exe'];
  }
  quitAndInstall(silent: boolean, runAfter: boolean) {
    if (this.failInstall) throw new Error('installer missing');
    this.installs.push([silent, runAfter]);
  }
}

/**
 * Overrides are spread last and replace whole options. Passing an empty `env`, for example,
 * removes the loopback switch instead of merging with it. The default resources folder is empty,
 * so there is no packaged feed unless a test writes one.
 */
function makeUpdater(overrides: Partial<UpdaterOptions> = {}) {
  const fake = new FakeSelfUpdater();
  const events: UpdaterEvent[] = [];
  const log = memoryLog();
  const updater = new Updater({
    // The factory hands out the same object each time, so the double a test holds is the one the
    // updater listens to.
    selfUpdater: () => fake,
    appVersion: '1.2.0',
    platform: 'linux',
    arch: 'x64',
    packaged: true,
    resourcesPath: tempDir(),
    // The feeds of these tests are loopback sites over http.
    env: { VL_SHELL_TEST_ALLOW_LOOPBACK: '1' },
    broadcast: (event) => events.push(event),
    // Resolves with an empty string, the answer after which the disk-image test further down goes
    // on to quit.
    openPath: async () => '',
    ...overrides,
  });
  updater.setLogger(log.log);
  return { fake, events, log, updater };
}

describe('update tables', () => {
  it('normalises feed addresses', () => {
    // Scheme and host come out in lower case, and query, fragment and trailing slashes are cut. An
    // address that parses but has another scheme is told apart from text that doesn't parse as an
    // absolute address.
    const cases: Array<[unknown, object]> = [
      ['', { url: '' }],
      [undefined, { url: '' }],
      ['  HTTPS://Feed.Example.com/app/updates///?x=1#top  ', { url: 'https://feed.example.com/app/updates' }],
      ['http://127.0.0.1:8080/', { url: 'http://127.0.0.1:8080' }],
      ['ftp://feed.example.com/', { error: 'unsupported_protocol' }],
      ['file:///etc', { error: 'unsupported_protocol' }],
      ['not a url', { error: 'invalid_url' }],
      ['/relative/path', { error: 'invalid_url' }],
    ];
    // The input is compared along with the result, so a failing row names the value it was about.
    for (const [value, expected] of cases) expect([value, normalizeFeedUrl(value)]).toEqual([value, expected]);
  });

  it('reads the url line of app-update.yml', () => {
    // The rows cover Windows line ends, indentation, both kinds of quotes and doubled trailing
    // slashes. A url line without a value is passed over for the next one, and a text without an
    // address gives an empty string.
    const cases: Array<[string, string]> = [
      ['provider: generic\nurl: https://updates.example.com/tavrel/\nchannel: latest\n', 'https://updates.example.com/tavrel'],
      ["provider: generic\r\n  url:   'https://u.example.com/a//'  \r\n", 'https://u.example.com/a'],
      ['url: "http://127.0.0.1:9/feed"', 'http://127.0.0.1:9/feed'],
      ['provider: generic\nurl:\nurl: https://second.example.com', 'https://second.example.com'],
      ['updaterCacheDirName: x\n', ''],
      ['', ''],
    ];
    for (const [text, expected] of cases) expect(parseAppUpdateUrl(text)).toBe(expected);
  });

  it('maps release notes and descriptions', () => {
    expect(normalizeReleaseNotes(undefined)).toBe('');
    expect(normalizeReleaseNotes('Line 1\nLine 2')).toBe('Line 1\nLine 2');
    // Entries without a note and null entries are dropped, plain strings are kept, and what
    // remains is joined by line breaks.
    expect(normalizeReleaseNotes([{ version: '1.2', note: 'Faster fills' }, { version: '1.1' }, 'plain', null])).toBe('Faster fills\nplain');
    expect(normalizeReleaseNotes(42)).toBe('42');
    // With several files, the size is taken from the one that has a digest: b.exe gives 20
    // although a.exe comes first with 10. If no file has a digest, the size of a listed file still
    // counts.
    const cases: Array<[Parameters<typeof mapInfo>[0], ReturnType<typeof mapInfo>]> = [
      [null, null],
      [{}, { version: '', releaseDate: '', releaseNotes: '', fileSize: 0 }],
      [
        { version: '2.0.0', releaseDate: '2027-01-01', files: [{ url: 'a.exe', size: 10 }, { url: 'b.exe', size: 20, sha512: 'x' }] },
        { version: '2.0.0', releaseDate: '2027-01-01', releaseNotes: '', fileSize: 20 },
      ],
      [{ version: '2.0.0', files: [{ url: 'a.exe', size: 10 }] }, { version: '2.0.0', releaseDate: '', releaseNotes: '', fileSize: 10 }],
    ];
    for (const [info, expected] of cases) expect(mapInfo(info)).toEqual(expected);
  });

  it('lists disk-image candidates and channel file names', () => {
    // The order matters because the download takes the first candidate that exists: universal
    // images come before the one for the architecture, and the unversioned name is last.
    expect(macDmgCandidates('https://f.example', '1.4.0', 'arm64')).toEqual([
      'https://f.example/VelmoraTavrel-latest-universal.dmg',
      'https://f.example/VelmoraTavrel-1.4.0-universal.dmg',
      'https://f.example/VelmoraTavrel-1.4.0-arm64.dmg',
      'https://f.example/VelmoraTavrel-1.4.0.dmg',
      'https://f.example/VelmoraTavrel-latest.dmg',
    ]);
    expect(macDmgCandidates('https://f.example', '1.4.0', 'x64')[2]).toBe('https://f.example/VelmoraTavrel-1.4.0-x64.dmg');
    // Without a version the three versioned names fall away, leaving two.
    expect(macDmgCandidates('https://f.example', '', 'arm64')).toEqual([
      'https://f.example/VelmoraTavrel-latest-universal.dmg',
      'https://f.example/VelmoraTavrel-latest.dmg',
    ]);
    // With "latest" as the version, the versioned universal and plain names equal the two fixed
    // ones. Five names shrink to three different ones, so no address is probed twice.
    expect(macDmgCandidates('https://f.example', 'latest', 'x64')).toHaveLength(3);
    // Platforms form the outer loop and channels the inner one, so the names come in pairs.
    // Windows gets no platform suffix.
    expect(['linux', 'win32', 'darwin'].flatMap((p) => ['latest', 'beta'].map((c) => channelFileName(c, p)))).toEqual([
      'latest-linux.yml', 'beta-linux.yml', 'latest.yml', 'beta.yml', 'latest-mac.yml', 'beta-mac.yml',
    ]);
  });

  it('orders versions by semantic-version rules', () => {
    // Each entry ranks below the next. A numeric identifier ranks below a word (alpha.1 before
    // alpha.beta), numbers compare by value (beta.2 before beta.11, 1.2.0 before 1.10.0), and a
    // prerelease precedes its release.
    const ordered = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '1.0.1', '1.2.0', '1.10.0', '2.0.0'];
    for (let i = 0; i + 1 < ordered.length; i += 1) {
      // The comparison promises a sign and not a size, so its result is reduced to -1 before it is
      // compared.
      expect([ordered[i], Math.sign(compareVersions(parseVersion(ordered[i]!)!, parseVersion(ordered[i + 1]!)!))]).toEqual([ordered[i], -1]);
    }
    // A leading "v" is accepted, and build metadata after "+" has no weight in the order.
    expect(compareVersions(parseVersion('v1.2.3+build.5')!, parseVersion('1.2.3')!)).toBe(0);
    // Two parts, a leading zero, an empty prerelease, a word and an empty text are not versions.
    // They give null and don't throw.
    for (const bad of ['1.2', '01.2.3', '1.2.3-', 'latest', '']) expect(parseVersion(bad)).toBeNull();
  });

  it('parses channel descriptions as release tooling writes them, and refuses malformed ones', () => {
    const description = parseChannelDescription(
      [
        'version: 1.3.0',
        'files:',
        '  - url: Velmora-Tavrel-1.3.0.AppImage',
        '    sha512: "abc+/=="',
        '    size: 1234',
        '    blockMapSize: 99',
        'path: Velmora-Tavrel-1.3.0.AppImage',
        "releaseDate: '2027-01-01T10:00:00.000Z'",
        'releaseNotes: |',
        '  Faster fills.',
        '',
        '  Fixed: colons in titles',
      ].join('\n'),
    );
    // Keys the updater has no use for, such as path and blockMapSize, are left out. The block text
    // keeps its blank line and ends with one line break, and the colon in its last line isn't
    // taken for a key.
    expect(description).toEqual({
      version: '1.3.0',
      releaseDate: '2027-01-01T10:00:00.000Z',
      releaseNotes: 'Faster fills.\n\nFixed: colons in titles\n',
      files: [{ url: 'Velmora-Tavrel-1.3.0.AppImage', sha512: 'abc+/==', size: 1234 }],
    });
    // The list starts at the same indentation as its key, which YAML allows, and the last note has
    // no value. That note becomes null in the parsed list and is dropped when the notes are joined
    // for display.
    const listed = parseChannelDescription(
      'version: 2.0.0-beta.1\nfiles:\n- url: a.exe\n  sha512: x\nreleaseNotes:\n  - version: 2.0.0-beta.1\n    note: New planner\n  - version: 1.9.0\n    note:\n',
    );
    expect(listed.releaseNotes).toEqual([{ version: '2.0.0-beta.1', note: 'New planner' }, { version: '1.9.0', note: null }]);
    expect(mapInfo(listed)!.releaseNotes).toBe('New planner');
    // In order: an empty text, no keys, a two-part version, no file list, a file without url, an
    // unclosed quote and a tab as indentation.
    for (const bad of ['', 'just text', 'version: 1.0\nfiles:\n  - url: a', 'version: 1.0.0\n', 'version: 1.0.0\nfiles:\n  - size: 3', "version: '1.0.0\nfiles: []", 'version: 1.0.0\n\tfiles: x']) {
      expect(() => parseChannelDescription(bad)).toThrow(/Invalid channel description/);
    }
  });
});

describe('updater on a self-updater double', () => {
  it('configures the self-updater once, keeps downgrades off on every channel, and broadcasts its events', async () => {
    const { fake, events, log, updater } = makeUpdater();
    // The channel name is trimmed and put in lower case before it is looked up.
    expect(await updater.setChannel('  BETA ')).toBe('beta');
    expect([fake.channel, fake.allowPrerelease, fake.allowDowngrade, fake.autoDownload, fake.autoInstallOnAppQuit]).toEqual([
      'beta', true, false, false, true,
    ]);
    // An unknown channel falls back to "default", which the self-updater knows as "latest".
    // Prereleases, switched on for beta, go off again.
    expect(await updater.setChannel('nightly')).toBe('default');
    expect([fake.channel, fake.allowPrerelease, fake.allowDowngrade]).toEqual(['latest', false, false]);
    fake.logger!.warn('feed slow');
    fake.emit('checking-for-update');
    fake.emit('update-available', { version: '1.3.0', files: [{ url: 'a', size: 5, sha512: 'q' }] });
    // The percentage is rounded to two decimals, 12.3456 to 12.35. Values that aren't finite
    // become 0, since NaN and Infinity have no form in JSON.
    fake.emit('download-progress', { percent: 12.3456, transferred: 10, total: NaN, bytesPerSecond: Infinity });
    fake.emit('update-downloaded', { version: '1.3.0' });
    // An EventEmitter throws when "error" has no listener, so this line also relies on the updater
    // having registered one.
    fake.emit('error', new Error('net down'));
    expect(events).toEqual([
      { event: 'checking', payload: null },
      { event: 'available', payload: { version: '1.3.0', releaseDate: '', releaseNotes: '', fileSize: 5 } },
      { event: 'progress', payload: { percent: 12.35, transferred: 10, total: 0, bytesPerSecond: 0 } },
      { event: 'downloaded', payload: { version: '1.3.0', releaseDate: '', releaseNotes: '', fileSize: 0 } },
      { event: 'error', payload: 'net down' },
    ]);
    expect(log.text()).toContain('[WARN] [Updater] feed slow');
    expect(log.text()).toContain('[ERROR] [Updater] error: net down');
    expect(log.text()).toContain('[INFO] [Updater] channel set to beta');
  });

  it('answers a check with its first outcome, and after 30 s with check_timeout', async () => {
    vi.useFakeTimers();
    const { fake, updater } = makeUpdater();
    const first = updater.checkForUpdates();
    // The updater reaches the self-updater after some asynchronous steps. Emitting before the
    // check has been counted could come too early for its listeners.
    await vi.waitFor(() => expect(fake.checks).toBe(1));
    fake.emit('update-not-available', { version: '1.2.0' });
    // A second outcome for the same check. The answer below is still the first one, so later
    // events must not overwrite it.
    fake.emit('update-available', { version: '9.0.0' });
    expect(await first).toEqual({ updateAvailable: false, info: { version: '1.2.0', releaseDate: '', releaseNotes: '', fileSize: 0 } });
    // One listener is left, the one that broadcasts. Those added for the check have been removed,
    // or they would pile up with each check.
    expect(fake.listenerCount('update-available')).toBe(1);
    expect(fake.allowDowngrade).toBe(false);

    const failing = updater.checkForUpdates();
    await vi.waitFor(() => expect(fake.checks).toBe(2));
    fake.emit('error', new Error('HTTP 500'));
    expect(await failing).toEqual({ updateAvailable: false, error: 'HTTP 500' });

    const silent = updater.checkForUpdates();
    await vi.waitFor(() => expect(fake.checks).toBe(3));
    // Under fake timers vi.waitFor moves the clock itself while it polls. The time since the check
    // is subtracted so that the clock lands at 29,999 ms exactly: if polling took 50 ms, 29,949
    // remain.
    await vi.advanceTimersByTimeAsync(29_999 - (Date.now() - fake.checkedAt));
    let settled = false;
    void silent.then(() => (settled = true));
    // Advancing by nothing lets pending promise callbacks run, so that `settled` would already be
    // true if the answer had come too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The last millisecond completes the 30 s.
    await vi.advanceTimersByTimeAsync(1);
    expect(await silent).toEqual({ updateAvailable: false, error: 'check_timeout' });
    // The timeout path removes the listeners of its check too, leaving the broadcasting ones.
    expect([fake.listenerCount('update-not-available'), fake.listenerCount('error')]).toEqual([1, 1]);
    expect(fake.checks).toBe(3);
  });

  it('skips checks and downloads outside an installed package', async () => {
    const { fake, updater } = makeUpdater({ packaged: false });
    // A check outside a package counts as skipped, while a download is answered as an error.
    // Neither reaches the self-updater.
    expect(await updater.checkForUpdates()).toEqual({ updateAvailable: false, skipped: 'not_packaged' });
    expect(await updater.downloadUpdate()).toEqual({ success: false, error: 'not_packaged' });
    expect(fake.checks).toBe(0);
  });

  it('takes the default feed from app-update.yml and an override without query or trailing slashes', async () => {
    const resources = tempDir();
    writeFileSync(join(resources, 'app-update.yml'), "provider: generic\nurl: 'https://updates.example.com/tavrel/'\n");
    const { fake, log, updater } = makeUpdater({ resourcesPath: resources });
    expect(await updater.getFeedUrl()).toEqual({ success: true, url: 'https://updates.example.com/tavrel', custom: false, default: 'https://updates.example.com/tavrel' });
    expect(await updater.setFeedUrl('http://127.0.0.1:9/dev///?t=1#x')).toEqual({ success: true, url: 'http://127.0.0.1:9/dev' });
    // A refused address changes nothing: the next call still reports the earlier override.
    expect(await updater.setFeedUrl('gopher://x')).toEqual({ success: false, error: 'unsupported_protocol' });
    expect(await updater.getFeedUrl()).toMatchObject({ url: 'http://127.0.0.1:9/dev', custom: true });
    // An empty address clears the override. The answer echoes the empty string, while the
    // self-updater is pointed back at the packaged feed.
    expect(await updater.setFeedUrl('')).toEqual({ success: true, url: '' });
    // Two entries for three attempts, because the refused address was never passed on.
    expect(fake.feeds).toEqual(['http://127.0.0.1:9/dev', 'https://updates.example.com/tavrel']);
    expect(log.text()).toContain('[INFO] [Updater] feed url set to http://127.0.0.1:9/dev (debug override)');
    expect(log.text()).toContain('[INFO] [Updater] feed url set to https://updates.example.com/tavrel (default)');
    expect(log.text()).toContain('[WARN] [Updater] invalid feed url: gopher://x');
    expect(await updater.getStatus()).toEqual({
      success: true, version: '1.2.0', platform: 'linux', channel: 'default', packaged: true, feedUrl: 'https://updates.example.com/tavrel',
    });
  });
});

describe('feeds over https only', () => {
  /** A packaged run whose app-update.yml names `feed`, on our feed updater. */
  function packagedOn(feed: string, env: NodeJS.ProcessEnv) {
    // Replaces the double with a real `FeedUpdater`, so the `fake` that comes back from
    // makeUpdater takes no part in these tests.
    const resources = tempDir();
    writeFileSync(join(resources, 'app-update.yml'), `provider: generic\nurl: '${feed}/'\n`);
    return makeUpdater({
      resourcesPath: resources,
      env,
      selfUpdater: () => new FeedUpdater({ appVersion: '1.2.0', platform: 'linux', tempRoot: tempDir(), quit: () => undefined }),
    });
  }

  it('checks the packaged feed before any override is set', async () => {
    const site = await startSite('127.0.0.1');
    site.route('/feed/latest-linux.yml', fixedBody('version: 2.0.0\nfiles:\n  - url: Velmora-2.0.0.AppImage\n    sha512: abc\n    size: 3\n'));
    const { updater } = packagedOn(`${site.origin}/feed`, { VL_SHELL_TEST_ALLOW_LOOPBACK: '1' });
    expect(await updater.checkForUpdates()).toMatchObject({ updateAvailable: true, info: { version: '2.0.0' } });
    // The check costs one request. The package itself isn't asked for, which is why the site needs
    // no route for it.
    expect(site.requests.map((r) => r.path)).toEqual(['/feed/latest-linux.yml']);
  });

  it('refuses an http feed, packaged or set, and fetches nothing from it; loopback http only under the test switch', async () => {
    const site = await startSite('127.0.0.1');
    // The routes exist so that a request would be answered. The empty request list below then
    // means the feed was refused before it was contacted.
    site.route('/feed/latest-linux.yml', fixedBody('version: 2.0.0\n'));
    site.route('/feed/policy.json', fixedBody('{}'));
    // The empty environment drops the loopback switch that makeUpdater sets by default.
    const { updater, log } = packagedOn(`${site.origin}/feed`, {});
    expect(await updater.checkForUpdates()).toEqual({ updateAvailable: false, error: 'https_required' });
    expect(await updater.getPolicy()).toEqual({ success: false, policy: null });
    expect(await updater.downloadUpdate()).toEqual({ success: false, error: 'https_required' });
    expect(await updater.setFeedUrl(`${site.origin}/other`)).toEqual({ success: false, error: 'https_required' });
    expect(site.requests).toEqual([]);
    expect(log.text()).toContain(`[WARN] [Updater] refused feed ${site.origin}/feed: https_required`);
    expect(await updater.setFeedUrl('https://updates.example.com/tavrel')).toEqual({ success: true, url: 'https://updates.example.com/tavrel' });
    const testRun = packagedOn(`${site.origin}/feed`, { VL_SHELL_TEST_ALLOW_LOOPBACK: '1' });
    // Even with the switch on, plain http is accepted for loopback hosts alone. The name localhost
    // counts as one, and another host is still refused.
    expect(await testRun.updater.setFeedUrl('http://updates.example.com/tavrel')).toEqual({ success: false, error: 'https_required' });
    expect(await testRun.updater.setFeedUrl('http://localhost:9/feed')).toEqual({ success: true, url: 'http://localhost:9/feed' });
    expect(site.requests).toEqual([]);
  });
});

describe('an https feed', () => {
  it('refuses a package named on plain http before fetching it, and a description that a redirect took to plain http', async () => {
    const fetched: string[] = [];
    let description = 'version: 2.0.0\nfiles:\n  - url: http://mirror.example.com/Velmora-2.0.0.AppImage\n    sha512: abc\n    size: 3\n';
    let redirectedTo = '';
    // Reads `description` and `redirectedTo` at the time of each call, so assigning them later
    // changes the next answer.
    const answer = (async (input: string | URL | Request) => {
      fetched.push(String(input));
      const response = new Response(description, { status: 200 });
      // A Response built by hand has an empty, read-only url. Defining the property on the object
      // imitates a fetch that followed a redirect and ended at that address.
      if (redirectedTo) Object.defineProperty(response, 'url', { value: redirectedTo });
      return response;
    }) as typeof fetch;
    const updater = new FeedUpdater({ appVersion: '1.2.0', platform: 'linux', tempRoot: tempDir(), quit: () => undefined, fetch: answer });
    // A failure is emitted as well as thrown. Without a listener the emit itself would throw.
    updater.on('error', () => undefined);
    updater.setFeedURL({ provider: 'generic', url: 'https://updates.example.com/feed' });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow('Refused http://mirror.example.com/Velmora-2.0.0.AppImage: the update feed is https');
    // One entry, the description: the package address was judged before it was fetched.
    expect(fetched).toEqual(['https://updates.example.com/feed/latest-linux.yml']);
    // This text has no file list and would fail as an invalid description. The expected refusal
    // names the address instead, so the address is judged before the text is parsed.
    description = 'version: 2.0.0\n';
    redirectedTo = 'http://updates.example.com/feed/latest-linux.yml';
    await expect(updater.checkForUpdates()).rejects.toThrow('Refused http://updates.example.com/feed/latest-linux.yml');
  });
});

describe('update policy', () => {
  it('reads policy.json and refuses a missing, invalid, oversized or stalled one', async () => {
    const site = await startSite('127.0.0.1');
    const { log, updater } = makeUpdater();
    await updater.setFeedUrl(`${site.origin}/feed`);
    // The site has no policy route yet, so it answers 404. A failed read gives an answer without a
    // policy and a line in the log.
    expect(await updater.getPolicy()).toEqual({ success: false, policy: null });
    expect(log.text()).toContain('[WARN] [Updater] policy.json HTTP 404');
    site.route('/feed/policy.json', fixedBody(JSON.stringify({ min_version: '1.3.9', force_update: true, beta_members: ['u1'] })));
    expect(await updater.getPolicy()).toEqual({ success: true, policy: { min_version: '1.3.9', force_update: true, beta_members: ['u1'] } });
    // Each of these is valid JSON but holds no policy, and is answered like a missing one.
    for (const empty of ['null', 'false', '0', '""']) {
      site.route('/feed/policy.json', fixedBody(empty));
      expect(await updater.getPolicy()).toEqual({ success: false, policy: null });
    }
    site.route('/feed/policy.json', fixedBody('{not json'));
    expect(await updater.getPolicy()).toEqual({ success: false, policy: null });
    expect(log.text()).toContain('[WARN] [Updater] policy.json 解析失败');
    // Sent in chunks, so no Content-Length announces the 300,000 characters. The size limit has to
    // be applied while the body is being read.
    site.route('/feed/policy.json', fixedBody(JSON.stringify({ release_notes: 'x'.repeat(300_000) }), { chunked: true }));
    expect(await updater.getPolicy()).toEqual({ success: false, policy: null });
    // The policy request doesn't follow redirects. Had it done so, the log would show the 404 of
    // the unrouted target and not the 302.
    site.route('/feed/policy.json', (_req, res) => res.writeHead(302, { Location: '/feed/other.json' }).end());
    expect(await updater.getPolicy()).toEqual({ success: false, policy: null });
    expect(log.text()).toContain('[WARN] [Updater] policy.json HTTP 302');
    // Sends the headers and the start of a body and then stops, so the time limit has to cover
    // reading the body as well as waiting for the answer.
    site.route('/feed/policy.json', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"force_update":');
    });
    // This part waits on the real clock for at least 7.9 s, longer than Vitest's default limit of
    // 5 s, hence the 20 s given to the test.
    const started = Date.now();
    expect(await updater.getPolicy()).toEqual({ success: false, policy: null });
    expect(Date.now() - started).toBeGreaterThanOrEqual(7_900);
    expect(log.text()).toContain('[WARN] [Updater] policy.json 获取失败: request_timeout');
    // No feed is known here, neither packaged nor set, so there is nothing to ask.
    const none = makeUpdater();
    expect(await none.updater.getPolicy()).toEqual({ success: false, policy: null });
  }, 20_000);
});

function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

describe('feed updater on a loopback feed', () => {
  // Serves the description and the named files under /feed on a site of its own. A test can later
  // set the same path again to change what is served.
  async function feedWith(description: string, files: Record<string, Buffer> = {}) {
    const site = await startSite('127.0.0.1');
    site.route('/feed/latest-linux.yml', fixedBody(description));
    for (const [name, bytes] of Object.entries(files)) site.route(`/feed/${name}`, fixedBody(bytes));
    return site;
  }

  function feedUpdater(appVersion = '1.2.0') {
    const quits: string[] = [];
    const installs: unknown[] = [];
    const updater = new FeedUpdater({
      appVersion,
      platform: 'linux',
      tempRoot: tempDir(),
      quit: () => quits.push('quit'),
      onQuitAndInstall: (details) => installs.push(details),
    });
    const seen: string[] = [];
    // Names are recorded in the order of their events. download-progress is left out because the
    // number of those events depends on how the bytes arrive.
    for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
      updater.on(name, () => seen.push(name));
    }
    return { updater, quits, installs, seen };
  }

  it('offers newer versions only, prereleases only when allowed, older ones only with downgrades on', async () => {
    // Columns: version on the feed, running version, prereleases allowed, downgrades allowed,
    // offered. An equal version isn't offered even with downgrades on, and a newer beta needs
    // prereleases to be allowed.
    const cases: Array<[string, string, boolean, boolean, boolean]> = [
      ['1.3.0', '1.2.0', false, false, true],
      ['1.2.0', '1.2.0', false, true, false],
      ['1.1.0', '1.2.0', false, false, false],
      ['1.1.0', '1.2.0', false, true, true],
      ['1.3.0-beta.1', '1.2.0', false, false, false],
      ['1.3.0-beta.1', '1.2.0', true, false, true],
      ['1.3.0-beta.2', '1.3.0-beta.1', true, false, true],
    ];
    for (const [remote, current, prerelease, downgrade, offered] of cases) {
      const site = await feedWith(`version: ${remote}\nfiles:\n  - url: app.AppImage\n    sha512: x\n`);
      const { updater, seen } = feedUpdater(current);
      updater.setFeedURL({ provider: 'generic', url: `${site.origin}/feed/` });
      updater.allowPrerelease = prerelease;
      // Set directly and not through the channel, whose setter would turn downgrades on and spoil
      // the rows that need them off.
      updater.allowDowngrade = downgrade;
      await updater.checkForUpdates();
      expect([remote, current, seen]).toEqual([remote, current, ['checking-for-update', offered ? 'update-available' : 'update-not-available']]);
    }
    const { updater } = feedUpdater();
    updater.channel = 'beta';
    expect(updater.allowDowngrade).toBe(true);
  });

  it('keeps a download only when its SHA-512 matches, and installs only a verified one', async () => {
    const good = Buffer.alloc(300_000, 3);
    // Keeps the length of 300,000 bytes and changes the last one from 3 to 4, so the listed size
    // fits and the digest doesn't.
    const tampered = Buffer.concat([good.subarray(0, -1), Buffer.from([4])]);
    const site = await feedWith(
      `version: 1.3.0\nfiles:\n  - url: Velmora-1.3.0.AppImage\n    sha512: ${sha512(good)}\n    size: ${good.length}\n`,
      { 'Velmora-1.3.0.AppImage': tampered },
    );
    const { updater, quits, installs, seen } = feedUpdater();
    const progress: number[] = [];
    updater.on('download-progress', (p) => progress.push(p.transferred));
    updater.setFeedURL({ provider: 'generic', url: `${site.origin}/feed` });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/sha512 checksum mismatch/);
    expect(seen).toEqual(['checking-for-update', 'update-available', 'error']);
    // The refused download leaves nothing to install. The call throws before anything is asked to
    // quit.
    expect(() => updater.quitAndInstall(false, true)).toThrow('No verified update has been downloaded');
    expect(quits).toEqual([]);

    // Served in chunks, without a length header. The last progress value must still equal the full
    // size. The earlier check remains valid, so the download is simply repeated.
    site.route('/feed/Velmora-1.3.0.AppImage', fixedBody(good, { chunked: true }));
    const [file] = await updater.downloadUpdate();
    expect(readFileSync(file!)).toEqual(good);
    expect(seen.at(-1)).toBe('update-downloaded');
    expect(progress.at(-1)).toBe(good.length);
    updater.quitAndInstall(false, true);
    // The install gets the path that the download returned, and quitting is asked for once.
    expect(installs).toEqual([{ silent: false, runAfter: true, file }]);
    expect(quits).toEqual(['quit']);
  });

  it('refuses a file without digest and a description that is not one, removing what it fetched', async () => {
    // The folder is kept in a variable so that its content can be listed at the end.
    const tempRoot = tempDir();
    // A description without a digest passes the check and fails at the download, so an update can
    // be announced that will then be refused.
    const site = await feedWith('version: 1.3.0\nfiles:\n  - url: a.AppImage\n', { 'a.AppImage': Buffer.from('x') });
    const updater = new FeedUpdater({ appVersion: '1.2.0', platform: 'linux', tempRoot, quit: () => undefined });
    const errors: string[] = [];
    updater.on('error', (error) => errors.push(error.message));
    updater.setFeedURL({ provider: 'generic', url: `${site.origin}/feed` });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/No sha512 checksum/);
    site.route('/feed/latest-linux.yml', fixedBody('<html>maintenance</html>'));
    await expect(updater.checkForUpdates()).rejects.toThrow(/Invalid channel description/);
    site.route('/feed/latest-linux.yml', fixedBody('gone', { status: 404 }));
    await expect(updater.checkForUpdates()).rejects.toThrow(/HTTP 404/);
    // One error event for each of the three rejected calls: the download, the page that isn't a
    // description, and the 404.
    expect(errors).toHaveLength(3);
    expect(readdirSync(tempRoot)).toEqual([]);
  });
});

describe('installing', () => {
  // A quit gate that writes down its calls in order, so a test can compare the sequence and see
  // what was not called.
  function gate() {
    const calls: string[] = [];
    const quitGate: QuitGate = {
      prepareForQuit: async () => void calls.push('prepare'),
      undoQuit: () => void calls.push('undo'),
      requestQuit: (code) => void calls.push(`requestQuit ${code}`),
      exit: (code) => void calls.push(`exit ${code}`),
    };
    return { calls, quitGate };
  }

  it('answers at once, cleans up after 200 ms and asks the self-updater to install, with an 8 s forced exit off macOS', async () => {
    vi.useFakeTimers();
    const { fake, updater } = makeUpdater();
    const { calls, quitGate } = gate();
    // The answer is a plain object and no promise, so the page has it before any cleanup begins.
    expect(updater.installUpdate(quitGate)).toEqual({ success: true });
    // One millisecond short of the 200 ms, nothing has been called yet. The next step completes
    // the delay, and the gate is prepared before the installer starts.
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['prepare']);
    expect(fake.installs).toEqual([[false, true]]);
    // The double never ends the process, so the forced exit comes 8 s after the install was
    // started.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(calls).toEqual(['prepare', 'exit 0']);

    const mac = makeUpdater({ platform: 'darwin' });
    const macGate = gate();
    // Enters behind the 200 ms delay by calling the inner step directly. On macOS no forced exit
    // follows, not even after 10 s.
    await mac.updater.installAndRestart(macGate.quitGate);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(macGate.calls).toEqual(['prepare']);
  });

  it('keeps running when the installer cannot start: no forced exit, the gate undone', async () => {
    vi.useFakeTimers();
    const { fake, log, updater } = makeUpdater({ platform: 'win32' });
    fake.failInstall = true;
    const { calls, quitGate } = gate();
    // Preparation fails as well here. That is logged and doesn't stop the attempt to install; it
    // is the installer's own failure that undoes the gate.
    quitGate.prepareForQuit = async () => {
      calls.push('prepare');
      throw new Error('service hung');
    };
    await updater.installAndRestart(quitGate);
    // Goes past the 8 s at which a started install would force the exit. The call list shows that
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['prepare', 'undo']);
    expect(log.text()).toContain('[WARN] [Shell] prepareForQuit before install failed: service hung');
    expect(log.text()).toContain('[ERROR] [Shell] quitAndInstall failed: installer missing');
  });

  it('in the legacy disk-image mode opens the image and quits 2 s later, or stays when it cannot be opened', async () => {
    vi.useFakeTimers();
    const { updater, log } = makeUpdater({ platform: 'darwin', env: { VL_MAC_UPDATE_LEGACY_DMG: '1' } });
    expect(updater.isLegacyMacDmgMode()).toBe(true);
    const { calls, quitGate } = gate();
    // No image has been downloaded, so there is nothing to open. The gate stays untouched, even
    // after the 2 s at which a successful run would quit.
    await updater.installAndRestart(quitGate);
    expect(log.text()).toContain('[ERROR] [Shell] open dmg failed: dmg_not_downloaded');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toEqual([]);
    // The mode needs both macOS and the exact value "1"; "true" doesn't switch it on.
    expect(makeUpdater({ platform: 'linux', env: { VL_MAC_UPDATE_LEGACY_DMG: '1' } }).updater.isLegacyMacDmgMode()).toBe(false);
    expect(makeUpdater({ platform: 'darwin', env: { VL_MAC_UPDATE_LEGACY_DMG: 'true' } }).updater.isLegacyMacDmgMode()).toBe(false);
  });
});

describe('legacy disk-image download', () => {
  it('probes the candidates in order, downloads the first found with progress, verifies a listed digest, then opens it', async () => {
    const site = await startSite('127.0.0.1');
    const image = Buffer.alloc(50_000, 9);
    // The first two candidates have no route and answer 404. The third exists but redirects to
    // another path, so the probe and the download both have to follow it.
    site.route('/feed/VelmoraTavrel-1.4.0-arm64.dmg', (_req, res) => res.writeHead(301, { Location: '/store/arm.dmg' }).end());
    site.route('/store/arm.dmg', fixedBody(image));
    const tempRoot = tempDir();
    const opened: string[] = [];
    const { fake, events, updater, log } = makeUpdater({
      platform: 'darwin',
      arch: 'arm64',
      env: { VL_MAC_UPDATE_LEGACY_DMG: '1', VL_SHELL_TEST_ALLOW_LOOPBACK: '1' },
      tempDir: tempRoot,
      // The comma expression notes the path and then yields the empty string as the answer.
      openPath: async (path) => (opened.push(path), ''),
    });
    await updater.setFeedUrl(`${site.origin}/feed`);
    // The announced version goes into the candidate names, and the digest is found through the
    // file name listed here.
    fake.emit('update-available', { version: '1.4.0', files: [{ url: 'VelmoraTavrel-1.4.0-arm64.dmg', sha512: sha512(image) }] });
    const answer = await updater.downloadUpdate();
    // The file is named after the candidate, not after arm.dmg, where the redirect led.
    const path = join(tempRoot, 'VelmoraTavrel-1.4.0-arm64.dmg');
    expect(answer).toEqual({ success: true, manual: true, path });
    expect(readFileSync(path)).toEqual(image);
    // Probing stops at the first hit, so the two remaining candidates are missing from the list.
    // The last entry is the redirect of the third, followed with HEAD too.
    expect(site.requests.filter((r) => r.method === 'HEAD').map((r) => r.path)).toEqual([
      '/feed/VelmoraTavrel-latest-universal.dmg',
      '/feed/VelmoraTavrel-1.4.0-universal.dmg',
      '/feed/VelmoraTavrel-1.4.0-arm64.dmg',
      '/store/arm.dmg',
    ]);
    const progress = events.filter((e) => e.event === 'progress');
    expect(progress.at(-1)).toMatchObject({ payload: { transferred: 50_000, total: 50_000, percent: 100 } });
    // No downloaded event is sent in this mode. The page learns of the file from the answer, which
    // is marked as manual.
    expect(events.some((e) => e.event === 'downloaded')).toBe(false);
    expect(log.text()).toContain(`[INFO] [Updater] dmg downloaded: ${path}`);

    // Switched on after the transfer, because network requests with time limits would hang on a
    // stopped clock.
    vi.useFakeTimers();
    const calls: string[] = [];
    await updater.installAndRestart({
      prepareForQuit: async () => void calls.push('prepare'),
      undoQuit: () => void calls.push('undo'),
      requestQuit: (code) => void calls.push(`requestQuit ${code}`),
      exit: (code) => void calls.push(`exit ${code}`),
    });
    expect(opened).toEqual([path]);
    // The image is opened at once and the quit is requested 2 s later, through requestQuit alone
    // and without the gate's prepare step.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['requestQuit 0']);
  });

  it('deletes an image whose listed digest does not match, and answers the Part errors', async () => {
    const site = await startSite('127.0.0.1');
    site.route('/feed/VelmoraTavrel-latest-universal.dmg', fixedBody('tampered'));
    const tempRoot = tempDir();
    const { fake, updater } = makeUpdater({ platform: 'darwin', env: { VL_MAC_UPDATE_LEGACY_DMG: '1', VL_SHELL_TEST_ALLOW_LOOPBACK: '1' }, tempDir: tempRoot });
    // The resources folder is empty and no override is set yet, so there is no address to build
    // candidates from.
    expect(await updater.downloadUpdate()).toEqual({ success: false, error: 'feed_url_missing' });
    await updater.setFeedUrl(`${site.origin}/feed`);
    // The listed digest belongs to "real" while the site serves "tampered". The names match, so
    // the digest is compared and the image deleted.
    fake.emit('update-available', { version: '1.5.0', files: [{ url: 'VelmoraTavrel-latest-universal.dmg', sha512: sha512(Buffer.from('real')) }] });
    expect(await updater.downloadUpdate()).toEqual({ success: false, error: 'sha512_mismatch' });
    expect(readdirSync(tempRoot)).toEqual([]);
    // Answers the probe and then fails the download itself, which is reported with its status and
    // not as a missing image.
    site.route('/feed/VelmoraTavrel-latest-universal.dmg', (req, res) => {
      if (req.method === 'HEAD') res.writeHead(200).end();
      else res.writeHead(503).end();
    });
    expect(await updater.downloadUpdate()).toEqual({ success: false, error: 'http_503' });
    // Now this candidate is gone too and the others never had a route, so each probe ends in 404.
    site.route('/feed/VelmoraTavrel-latest-universal.dmg', fixedBody('', { status: 404 }));
    expect(await updater.downloadUpdate()).toEqual({ success: false, error: 'dmg_not_found' });
    expect(existsSync(join(tempRoot, 'VelmoraTavrel-latest-universal.dmg'))).toBe(false);
  });
});

describe('feed requests over https', () => {
  it('does not follow a redirect from https down to http: the 3xx is the answer', async () => {
    const dir = tempDir();
    // Makes a self-signed certificate valid for one day. The address has to be listed as an
    // alternative name, because Node compares an IP address with those entries and not with the
    // common name.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const cert = readFileSync(join(dir, 'cert.pem'));
    const plain = await startSite('127.0.0.1');
    // The http target exists, so a redirect that was followed would leave a request on this site.
    plain.route('/VelmoraTavrel-latest.dmg', fixedBody('downgraded'));
    const server = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
      if (req.url === '/down') res.writeHead(302, { Location: `${plain.origin}/VelmoraTavrel-latest.dmg` }).end();
      else if (req.url === '/up') res.writeHead(302, { Location: '/final' }).end();
      else res.writeHead(200).end('secure');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const previousCa = globalAgent.options.ca;
    // openStream is given no certificate, so the self-signed one is made known through the global
    // https agent. That agent is shared by the process, which is why the former value is put back
    // below.
    globalAgent.options.ca = cert;
    try {
      const origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
      const down = await openStream(`${origin}/down`, { method: 'GET', timeoutMs: 5000, maxRedirects: 5 });
      expect(down.response.statusCode).toBe(302);
      // The body is left unread, so the request is ended by hand.
      down.abort();
      const up = await openStream(`${origin}/up`, { method: 'GET', timeoutMs: 5000, maxRedirects: 5 });
      // A redirect that stays on https is followed. Its relative target is resolved against the
      // origin, and `url` reports the address finally reached.
      expect([up.response.statusCode, up.url]).toEqual([200, `${origin}/final`]);
      up.abort();
      expect(plain.requests).toEqual([]);
    } finally {
      globalAgent.options.ca = previousCa;
      // Open keep-alive connections would hold up the close. Being in `finally`, this also runs
      // when an expectation fails.
      server.closeAllConnections();
      server.close();
    }
  });
});
