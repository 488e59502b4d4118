/*
 * Exercises the project file functions against real temporary folders and a small local web
 * server: reading and writing files, the pickers, the recent-projects check and the community
 * downloads. Nearly all of these functions report failures as a result object, so the tests
 * compare whole answers and then look at the disk, the received requests and the log for side
 * effects. The last group covers the address check that guards outgoing requests, first as a table
 * of addresses and then through real connections, redirects included.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CommunityDownloadProgress } from '@velmora/shared/desktopBridge';
import {
  communityProjectFileName,
  downloadProgress,
  fetchTavrelProjectFile,
  persistCommunityProjectFile,
  pickProjectOpenFile,
  pickProjectSavePath,
  readBinaryFile,
  readTextFile,
  validateRecentProjects,
  writeBinaryFile,
  type ProjectDialogs,
  type ProjectFilesContext,
} from '../src/projectFiles.js';
import { BlockedAddressError, checkedLookup, isBlockedHost, type AddressPolicy } from '../src/remoteAddress.js';
import { guardedFetch } from '../src/remoteRequest.js';
import { fixedBody, startSite } from './siteServer.js';
import { memoryLog, tempDir } from './support.js';

/**
 * Gives each test its own log and data folder. Loopback is allowed by default because the test
 * server listens there; tests of the strict rule override the policy.
 */
function context(overrides: Partial<ProjectFilesContext> = {}) {
  const log = memoryLog();
  const ctx: ProjectFilesContext = {
    log: log.log,
    userDataDir: tempDir(),
    policy: { allowLoopback: true },
    ...overrides,
  };
  return { ctx, log };
}

/**
 * Plays the page that receives progress: it reports itself alive and stores each event it is sent.
 */
function collectProgress() {
  const events: CommunityDownloadProgress[] = [];
  return { events, target: { isAlive: () => true, send: (p: CommunityDownloadProgress) => events.push(p) } };
}

describe('reading and writing project files', () => {
  it('answers the whole file as text or base64, and the specified errors', async () => {
    const dir = tempDir();
    const file = join(dir, 'a.velx');
    // The first three bytes are the euro sign in UTF-8, followed by a zero byte and 0xff. The last
    // is not valid UTF-8, so the text is checked by its beginning only, while base64 has to return
    // all five bytes.
    writeFileSync(file, Buffer.from([0xe2, 0x82, 0xac, 0x00, 0xff]));
    expect(await readBinaryFile({ path: file })).toEqual({ success: true, base64: '4oKsAP8=' });
    expect((await readTextFile({ path: file })).content?.startsWith('€')).toBe(true);
    for (const args of [undefined, {}, { path: '' }, { path: 42 }]) {
      expect(await readTextFile(args)).toEqual({ success: false, error: 'File path is required' });
      expect(await readBinaryFile(args)).toEqual({ success: false, error: 'File path is required' });
    }
    const missing = await readTextFile({ path: join(dir, 'missing.velx') });
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/ENOENT/);
  });

  it('replaces a file through a temporary file and refuses arguments that are not strict base64', async () => {
    const dir = tempDir();
    const file = join(dir, 'design.velx');
    writeFileSync(file, 'previous');
    chmodSync(file, 0o640);
    const { ctx } = context();
    // Buffer.from skips characters it does not know and accepts missing padding, so without a
    // check of its own the function would write damaged data. The refused values cover a character
    // outside the alphabet, a length that is not a multiple of four, padding in the middle and a
    // space. Empty content is refused too.
    for (const args of [
      undefined,
      { path: file },
      { path: '', base64: 'YQ==' },
      { path: file, base64: '' },
      { path: file, base64: 'a!bc' },
      { path: file, base64: 'abc' },
      { path: file, base64: 'YQ==YQ==' },
      { path: file, base64: 'YQ =' },
    ]) {
      expect(await writeBinaryFile(args, ctx)).toEqual({ success: false, error: 'Invalid write args' });
    }
    expect(readFileSync(file, 'utf8')).toBe('previous');
    expect(await writeBinaryFile({ path: file, base64: Buffer.from('next version').toString('base64') }, ctx)).toEqual({
      success: true,
    });
    expect(readFileSync(file, 'utf8')).toBe('next version');
    // A leftover temporary file would appear in this listing.
    expect(readdirSync(dir)).toEqual(['design.velx']);
  });

  it('keeps the previous file when the write fails, and logs the failure', async () => {
    const dir = tempDir();
    const target = join(dir, 'taken.velx');
    // A folder that is not empty cannot be replaced by a file, which makes the write fail at its
    // target. The content must survive, and the temporary file must be gone from the parent
    // folder.
    mkdirSync(target);
    writeFileSync(join(target, 'inside'), 'kept');
    const { ctx, log } = context();
    const answer = await writeBinaryFile({ path: target, base64: 'YWJj' }, ctx);
    expect(answer.success).toBe(false);
    expect(answer.error).toBeTruthy();
    expect(readFileSync(join(target, 'inside'), 'utf8')).toBe('kept');
    expect(readdirSync(dir)).toEqual(['taken.velx']);
    expect(log.text()).toContain('[ERROR] [Shell] writeBinaryFile failed:');
    const noFolder = await writeBinaryFile({ path: join(dir, 'missing', 'x.velx'), base64: 'YWJj' }, ctx);
    expect(noFolder.error).toMatch(/ENOENT/);
  });
  it('saves and reopens a project of 40 MiB', async () => {
    const file = join(tempDir(), 'photo-rug.velx');
    // 40 MiB of random bytes become about 56 million base64 characters, enough to reveal a size
    // limit or a pattern check that cannot cope with long strings. The bytes are compared with
    // equals, since an element-wise comparison with a printed difference would be very slow.
    const project = randomBytes(40 * 1024 * 1024);
    const { ctx } = context();
    expect(await writeBinaryFile({ path: file, base64: project.toString('base64') }, ctx)).toEqual({ success: true });
    const reopened = await readBinaryFile({ path: file });
    expect(reopened.success).toBe(true);
    expect(Buffer.from(reopened.base64!, 'base64').equals(project)).toBe(true);
  }, 60_000);

  it('removes the temporary files of killed writers of the same file, and no other', async () => {
    const dir = tempDir();
    const file = join(dir, 'design.velx');
    // spawnSync returns after the child has exited, so this is the id of a process that no longer
    // runs.
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
    // The temporary name holds the target name and the id of the writing process. A leftover may
    // be deleted only if both fit: the same target and a dead writer. The parent process is still
    // running, so its file has to stay, and the third file belongs to another target.
    const leftovers = {
      killed: `.design.velx.${deadPid}-0a1b2c3d.tmp`,
      running: `.design.velx.${process.ppid}-0a1b2c3d.tmp`,
      otherFile: `.other.velx.${deadPid}-0a1b2c3d.tmp`,
    };
    for (const name of Object.values(leftovers)) writeFileSync(join(dir, name), 'half');
    const { ctx } = context();
    expect(await writeBinaryFile({ path: file, base64: 'YWJj' }, ctx)).toEqual({ success: true });
    expect(readdirSync(dir).sort()).toEqual([leftovers.otherFile, leftovers.running, 'design.velx'].sort());
  });

  it('saves through a symbolic link into the file it points to, keeping the link', async () => {
    const dir = tempDir();
    const elsewhere = tempDir();
    // Renaming a temporary file over the link would replace the link itself, so the write has to
    // work on the file it points to. The dangling case has no such file yet, and saving must
    // create it at the far end.
    const cases = [
      { name: 'existing', target: join(elsewhere, 'real.velx'), before: 'old' },
      { name: 'dangling', target: join(elsewhere, 'new.velx'), before: null },
    ];
    const { ctx } = context();
    for (const { name, target, before } of cases) {
      if (before !== null) writeFileSync(target, before);
      const link = join(dir, `${name}.velx`);
      symlinkSync(target, link);
      expect(await writeBinaryFile({ path: link, base64: 'YWJj' }, ctx)).toEqual({ success: true });
      // lstat looks at the link itself, while reading through the target path proves where the
      // bytes went. The name is part of the comparison so that a failure tells which case it was.
      expect([name, lstatSync(link).isSymbolicLink(), readFileSync(target, 'utf8')]).toEqual([name, true, 'abc']);
    }
    // Neither the folder of the link nor that of the target may keep a temporary file.
    expect(readdirSync(dir).sort()).toEqual(['dangling.velx', 'existing.velx']);
    expect(readdirSync(elsewhere).sort()).toEqual(['new.velx', 'real.velx']);
  });
});

describe('project pickers', () => {
  // Builds dialogs with fixed answers. An Error value becomes a rejected promise, as from a dialog
  // that cannot open. The comma expressions first record the options and then answer, so the test
  // can inspect what the dialog was asked for.
  function scripted(open: unknown, save: unknown, calls: unknown[] = []): ProjectDialogs {
    const answer = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
    return {
      showOpenDialog: (options) => (calls.push(['open', options]), answer(open)) as never,
      showSaveDialog: (options) => (calls.push(['save', options]), answer(save)) as never,
    };
  }

  it('answers the chosen path, a cancel as success with an empty path, and a dialog failure as its message', async () => {
    const log = memoryLog();
    const calls: unknown[] = [];
    const dialogs = scripted({ canceled: false, filePaths: ['/p/a.velx', '/p/b.velx'] }, { canceled: false, filePath: '/p/s.velx' }, calls);
    expect(await pickProjectOpenFile(dialogs, log.log)).toEqual({ success: true, filePath: '/p/a.velx' });
    expect(await pickProjectSavePath({ defaultPath: 'rug.velx' }, dialogs, log.log)).toEqual({ success: true, filePath: '/p/s.velx' });
    // A default path that is not a string must not reach the dialog, which the third recorded call
    // below shows.
    await pickProjectSavePath({ defaultPath: 7 }, dialogs, log.log);
    expect(calls).toEqual([
      ['open', { filters: [{ name: 'Velmora Tavrel Project', extensions: ['velx', 'json'] }] }],
      ['save', { filters: [{ name: 'Velmora Tavrel Project', extensions: ['velx', 'json'] }], defaultPath: 'rug.velx' }],
      ['save', { filters: [{ name: 'Velmora Tavrel Project', extensions: ['velx', 'json'] }] }],
    ]);
    // The save answer is not marked as cancelled but has an empty path; it must be treated as a
    // cancel as well.
    const cancelled = scripted({ canceled: true, filePaths: [] }, { canceled: false, filePath: '' });
    expect(await pickProjectOpenFile(cancelled, log.log)).toEqual({ success: true, cancelled: true, filePath: '' });
    expect(await pickProjectSavePath({}, cancelled, log.log)).toEqual({ success: true, cancelled: true, filePath: '' });
    const broken = scripted(new Error('no display'), new Error('no display'));
    expect(await pickProjectOpenFile(broken, log.log)).toEqual({ success: false, error: 'no display' });
    expect(await pickProjectSavePath({}, broken, log.log)).toEqual({ success: false, error: 'no display' });
    expect(log.text()).toContain('[ERROR] [Shell] pickProjectOpenFile failed: no display');
    expect(log.text()).toContain('[ERROR] [Shell] pickProjectSavePath failed: no display');
  });
});

describe('recent projects', () => {
  it('checks community addresses by HEAD and local entries by existence, keyed as the page sent them', async () => {
    const site = await startSite('127.0.0.2');
    site.route('/ok.velx', fixedBody('x'));
    // A server that rejects the HEAD method with 405, or does not implement it with 501, says
    // nothing about whether the file exists. Both entries therefore count as valid, unlike the 410
    // answer.
    site.route('/no-head.velx', (_req, res) => res.writeHead(405).end());
    site.route('/not-impl.velx', (_req, res) => res.writeHead(501).end());
    site.route('/moved.velx', (_req, res) => res.writeHead(302, { Location: '/ok.velx' }).end());
    site.route('/gone.velx', (_req, res) => res.writeHead(410).end());
    const dir = tempDir();
    writeFileSync(join(dir, 'here.velx'), 'x');
    const { ctx, log } = context();
    // Results are keyed by the text the page sent, with the community: prefix left in place. The
    // bare name does not resolve to a known file and counts as missing, and the last address
    // points at a port where the connection is refused.
    const paths = [
      `community:${site.origin}/no-head.velx`,
      `${site.origin}/ok.velx`,
      `${site.origin}/not-impl.velx`,
      `${site.origin}/moved.velx`,
      `${site.origin}/gone.velx`,
      join(dir, 'here.velx'),
      join(dir, 'nothing.velx'),
      'bare.velx',
      '__proto__',
      'http://127.0.0.2:1/refused.velx',
    ];
    const answer = await validateRecentProjects({ paths }, ctx);
    expect(answer.success).toBe(true);
    expect({ ...answer.results }).toEqual(
      Object.fromEntries(paths.map((p, i) => [p, [true, true, true, true, false, true, false, false, false, false][i]])),
    );
    // Assigning false to __proto__ on an ordinary object adds no key, so this entry would vanish
    // from the results without special care. It is checked separately as a key of its own.
    expect(Object.keys(answer.results!)).toContain('__proto__');
    // The second request for /ok.velx comes from following the redirect. It arrives before the one
    // for /gone.velx, so a redirect is finished before the next address is tried.
    expect(site.requests.filter((r) => r.method === 'HEAD').map((r) => r.path)).toEqual([
      '/no-head.velx', '/ok.velx', '/not-impl.velx', '/moved.velx', '/ok.velx', '/gone.velx',
    ]);
    expect(site.requests.every((r) => r.headers['x-member-session'] === undefined)).toBe(true);
    expect(log.text()).toContain('[WARN] [Shell] validate recent project failed: http://127.0.0.2:1/refused.velx - ');
    // An empty list is an error and not an empty success.
    for (const args of [undefined, {}, { paths: [] }, { paths: 'a' }]) {
      expect(await validateRecentProjects(args, ctx)).toEqual({ success: false, error: 'no_paths' });
    }
  });
});

describe('community downloads', () => {
  it('fetches a project into memory with the member session, its type and name', async () => {
    const site = await startSite('127.0.0.2');
    site.route('/files/My%20Rug.velx', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/x-velx', 'X-Echo': String(req.headers['x-member-session']) });
      res.end('RUG');
    });
    site.route('/empty.velx', fixedBody(''));
    site.route('/jump', (_req, res) => res.writeHead(307, { Location: `${site.origin}/files/My%20Rug.velx` }).end());
    const { ctx, log } = context();
    // The route is registered in its encoded form, whereas the reported name is decoded, so %20
    // becomes a space.
    expect(await fetchTavrelProjectFile({ url: `${site.origin}/files/My%20Rug.velx`, session: 'abcdef' }, ctx)).toEqual({
      ok: true,
      base64: Buffer.from('RUG').toString('base64'),
      contentType: 'application/x-velx',
      fileName: 'My Rug.velx',
    });
    expect(site.requests[0]!.headers['x-member-session']).toBe('abcdef');
    expect(log.text()).toContain('[Shell] Tavrel project file fetched: /files/My Rug.velx bytes=3');
    // The name comes from the address that was asked for and not from the redirect target, hence
    // "jump". A session that is not a string is left out, and the request that arrived last, the
    // redirected one, carries no header.
    expect((await fetchTavrelProjectFile({ url: `${site.origin}/jump`, session: 5 }, ctx)).fileName).toBe('jump');
    expect(site.requests.at(-1)!.headers['x-member-session']).toBeUndefined();
    // An empty body counts as a failure even with status 200, since a project file cannot be
    // empty.
    expect(await fetchTavrelProjectFile({ url: `${site.origin}/empty.velx` }, ctx)).toEqual({ ok: false, error: 'empty_body' });
    expect(await fetchTavrelProjectFile({ url: `${site.origin}/missing` }, ctx)).toEqual({ ok: false, error: 'http_404' });
    expect(await fetchTavrelProjectFile({ url: 'ftp://x/y' }, ctx)).toEqual({ ok: false, error: 'invalid_url' });
    // The path ends in an incomplete percent sequence, on which decodeURIComponent throws. The
    // caller still has to get an answer object and not a rejected promise.
    expect(await fetchTavrelProjectFile({ url: `${site.origin}/%E0%A4%A` }, ctx)).toMatchObject({ ok: false });
    expect(log.text()).toContain('[ERROR] [Shell] Failed to fetch tavrel project file: http_404');
  });

  it('stores a download in the community folder with progress, replacing an earlier copy of the project', async () => {
    const site = await startSite('127.0.0.2');
    const body = Buffer.alloc(5000, 7);
    site.route('/p/abc.velx', fixedBody(body));
    site.route('/p/chunked.velx', fixedBody(body, { chunked: true }));
    const { ctx, log } = context();
    const first = collectProgress();
    // The stored name joins the project id, the title and the last part of the address. The colon
    // in the title becomes an underscore, giving "42-Sun_ rise-abc.velx".
    const stored = await persistCommunityProjectFile(
      { url: `${site.origin}/p/abc.velx`, projectId: '42', title: 'Sun: rise', session: 's3cret' },
      ctx,
      first.target,
    );
    const folder = join(ctx.userDataDir, 'community-projects');
    expect(stored).toEqual({ success: true, filePath: join(folder, '42-Sun_ rise-abc.velx'), fileName: '42-Sun_ rise-abc.velx' });
    expect(readFileSync(stored.filePath!)).toEqual(body);
    expect(site.requests[0]!.headers['x-member-session']).toBe('s3cret');
    expect(first.events.at(-1)).toEqual({ received: 5000, total: 5000, percent: 100 });
    expect(log.text()).toContain(`[Shell] Community project saved locally: ${stored.filePath} bytes=5000`);
    // The session is sent as a header but must not appear in the log.
    expect(log.text()).not.toContain('s3cret');

    site.route('/p/abc.velx', fixedBody('newer'));
    // The same id, title and address lead to the same file name, so the second download replaces
    // the first instead of adding a copy.
    await persistCommunityProjectFile({ url: `${site.origin}/p/abc.velx`, projectId: '42', title: 'Sun: rise' }, ctx);
    expect(readFileSync(stored.filePath!, 'utf8')).toBe('newer');

    const chunked = collectProgress();
    await persistCommunityProjectFile({ url: `${site.origin}/p/chunked.velx`, projectId: '7' }, ctx, chunked.target);
    // every() is true for an empty list, so the check below would prove nothing without at least
    // one event.
    expect(chunked.events.length).toBeGreaterThan(0);
    // A chunked answer has no Content-Length. The total is then reported as 0 and the percentage
    // stays at 0, while the received count keeps growing.
    expect(chunked.events.every((e) => e.total === 0 && e.percent === 0)).toBe(true);
    expect(chunked.events.at(-1)!.received).toBe(5000);
    expect(readdirSync(folder).sort()).toEqual(['42-Sun_ rise-abc.velx', '7-chunked.velx']);
  });

  it('throttles progress to one event per 120 ms with a final one, and sends none to a page that is gone', async () => {
    let clock = 1000;
    // The pieces arrive at 1000, 1050, 1110, 1240 and 1250 ms. The first is reported at once. The
    // next two come 50 and 110 ms later, under the limit of 120, and are skipped. The fourth comes
    // after 240 ms and reports 400 bytes. The fifth is again too early, so the closing event has
    // to deliver the 500.
    const steps = [0, 50, 60, 130, 10];
    const pieces = steps.map(() => new Uint8Array(100));
    // A stream can be read just once, so each download needs a new one; the test runs two.
    const stream = () => {
      let index = 0;
      return new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (index === pieces.length) return controller.close();
            clock += steps[index]!;
            controller.enqueue(pieces[index++]!);
          },
        },
        { highWaterMark: 0 },
      );
    };
    const fakeFetch = (async () =>
      new Response(stream(), { status: 200, headers: { 'Content-Length': '500' } })) as typeof fetch;
    const { ctx } = context({ fetch: fakeFetch, now: () => clock });
    const progress = collectProgress();
    await persistCommunityProjectFile({ url: 'http://127.0.0.2/x.velx', projectId: '1' }, ctx, progress.target);
    expect(progress.events.map((e) => e.received)).toEqual([100, 400, 500]);
    expect(progress.events.map((e) => e.percent)).toEqual([20, 80, 100]);

    // A page that has gone must not end the download: the file is still stored, and send is not
    // called.
    const gone = { isAlive: () => false, send: () => { throw new Error('must not send'); } };
    expect((await persistCommunityProjectFile({ url: 'http://127.0.0.2/x.velx', projectId: '2' }, ctx, gone)).success).toBe(true);
  });

  it('leaves the stored copy whole when a download fails, stops or delivers nothing', async () => {
    const site = await startSite('127.0.0.2');
    site.route('/p/a.velx', fixedBody('good copy'));
    const { ctx, log } = context();
    const stored = await persistCommunityProjectFile({ url: `${site.origin}/p/a.velx`, projectId: '9' }, ctx);
    // The server announces 1000 bytes, sends 7 and drops the connection. The partial body must not
    // replace the stored copy, which is why the new content may take its final name only once it
    // is complete.
    site.route('/p/a.velx', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setImmediate(() => res.destroy());
    });
    const cut = await persistCommunityProjectFile({ url: `${site.origin}/p/a.velx`, projectId: '9' }, ctx);
    expect(cut.success).toBe(false);
    site.route('/p/a.velx', fixedBody(''));
    expect(await persistCommunityProjectFile({ url: `${site.origin}/p/a.velx`, projectId: '9' }, ctx)).toEqual({
      success: false,
      error: 'empty_body',
    });
    site.route('/p/a.velx', (_req, res) => res.writeHead(500).end());
    expect(await persistCommunityProjectFile({ url: `${site.origin}/p/a.velx`, projectId: '9' }, ctx)).toEqual({
      success: false,
      error: 'http_500',
    });
    expect(await persistCommunityProjectFile({ url: 'file:///etc/passwd' }, ctx)).toEqual({ success: false, error: 'invalid_url' });
    // After a cut connection, an empty body, a server error and an invalid address, the first
    // download is still intact and no temporary file is left beside it.
    expect(readFileSync(stored.filePath!, 'utf8')).toBe('good copy');
    expect(readdirSync(join(ctx.userDataDir, 'community-projects'))).toEqual(['9-a.velx']);
    expect(log.text()).toContain('[ERROR] [Shell] Failed to persist community project: http_500');
  });

  it('names stored projects without folder separators', () => {
    // The time is used in the name when there is no project id, so it is fixed to make the second
    // case predictable.
    const now = () => 1700000000000;
    // The last part of the address is decoded first and cleaned afterwards: %2F and %5C turn into
    // separators and then into underscores, so the name cannot lead out of the folder. An address
    // ending in a slash falls back to "project". The extension is added unless it is there in any
    // letter case, runs of blanks shrink to one space, and titles are cut to 60 characters.
    const cases: Array<[string, string, string, string]> = [
      ['https://c.example/f/abc.velx', '42', 'Sun: rise', '42-Sun_ rise-abc.velx'],
      ['https://c.example/f/abc.velx', '', '', '1700000000000-abc.velx'],
      ['https://c.example/f/..%2F..%5Cevil.velx', 'p', '', 'p-.._.._evil.velx'],
      ['https://c.example/f/', '42', 'Rug', '42-Rug-project.velx'],
      ['https://c.example/f/data.json', 'a/b', '  many   blanks\there ', 'a_b-many blanks here-data.json.velx'],
      ['https://c.example/f/X.VELX', '1', 'x'.repeat(80), `1-${'x'.repeat(60)}-X.VELX`],
    ];
    for (const [url, projectId, title, expected] of cases) {
      expect(communityProjectFileName(url, projectId, title, now)).toBe(expected);
    }
    // The name is cut to 150 characters, which here leaves nothing but the id, and then gets the
    // extension it lost. The result is 155 characters long.
    expect(communityProjectFileName('https://c.example/f/a.velx', 'y'.repeat(200), '', now)).toBe(`${'y'.repeat(150)}.velx`);
  });

  it('computes progress from Content-Length', () => {
    // A missing or non-numeric length gives a total of 0 and 0 percent, which avoids a division by
    // zero. Percentages are rounded, so 1 of 3 gives 33 and 2 of 3 gives 67, and are capped at 100
    // when more arrives than was announced. Text after the digits is ignored.
    const cases: Array<[number, string | null, CommunityDownloadProgress]> = [
      [0, null, { received: 0, total: 0, percent: 0 }],
      [50, 'abc', { received: 50, total: 0, percent: 0 }],
      [1, '3', { received: 1, total: 3, percent: 33 }],
      [2, '3', { received: 2, total: 3, percent: 67 }],
      [900, '300', { received: 900, total: 300, percent: 100 }],
      [10, '20 bytes', { received: 10, total: 20, percent: 50 }],
    ];
    for (const [received, length, expected] of cases) expect(downloadProgress(received, length)).toEqual(expected);
  });
});

/** Refused by the check before a request, or by the lookup of its connection. */
async function refuses(url: string, policy: AddressPolicy): Promise<boolean> {
  const target = new URL(url);
  // Node connects to a literal IP address without calling the lookup function, so for those the
  // check before the request is the final word. URL keeps the brackets around an IPv6 host, and
  // isIP does not accept them, so they are removed first.
  if (isBlockedHost(target, policy) || isIP(target.hostname.replace(/^\[(.*)\]$/, '$1'))) return isBlockedHost(target, policy);
  // Only the error of the address check counts as a refusal; an ordinary lookup failure does not.
  return new Promise((resolve) => checkedLookup(policy)(target.hostname, { all: true }, (error) => resolve(error instanceof BlockedAddressError)));
}

describe('local-network addresses', () => {
  it('refuses loopback, private, shared, link-local, site-local, unique-local, multicast, broadcast and .local addresses, and IPv6 forms embedding them', async () => {
    const resolved: Record<string, string[]> = {
      'rebind.example': ['93.184.215.14', '192.168.5.1'],
      'cgnat.example': ['100.64.1.1'],
      'nat64.example': ['64:ff9b::a00:8'],
    };
    const strict = { allowLoopback: false, lookup: async (host: string) => resolved[host] ?? ['93.184.215.14'] };
    const loopbackAllowed = { ...strict, allowLoopback: true };
    // The columns hold the expected refusal under the strict policy and with loopback allowed. The
    // pairs around 172.16 to 172.31 and 100.64 to 100.127 test the edges of those ranges.
    // 2130706433 is 7f000001 in hexadecimal, loopback written as one number. In the 2002: forms
    // the next two groups hold an IPv4 address: c0a8 and 0101 are the bytes 192, 168, 1, 1, which
    // are private, while 0808 and 0808 are public.
    const cases: Array<[string, boolean, boolean]> = [
      ['http://127.0.0.1/x', true, false],
      ['http://127.0.0.2:8080/x', true, false],
      ['http://localhost/x', true, false],
      ['http://[::1]/x', true, false],
      ['http://0.0.0.0/x', true, false],
      ['http://2130706433/x', true, false],
      ['http://10.1.2.3/x', true, true],
      ['http://172.16.0.1/x', true, true],
      ['http://172.31.255.255/x', true, true],
      ['http://172.32.0.1/x', false, false],
      ['http://192.168.5.1/command?plain=$H', true, true],
      ['http://169.254.1.1/x', true, true],
      ['http://100.64.0.1/x', true, true],
      ['http://100.127.255.255/x', true, true],
      ['http://100.128.0.1/x', false, false],
      ['http://224.0.0.251/x', true, true],
      ['http://239.255.255.250/x', true, true],
      ['http://255.255.255.255/x', true, true],
      ['http://[fe80::1]/x', true, true],
      ['http://[fec0::1]/x', true, true],
      ['http://[fd12::1]/x', true, true],
      ['http://[ff02::1]/x', true, true],
      ['http://[::ffff:192.168.1.1]/x', true, true],
      ['http://[::127.0.0.1]/x', true, false],
      ['http://[::192.168.1.1]/x', true, true],
      ['http://[64:ff9b::192.168.1.1]/x', true, true],
      ['http://[64:ff9b::8.8.8.8]/x', false, false],
      ['http://[2002:c0a8:101::1]/x', true, true],
      ['http://[2002:7f00:1::1]/x', true, false],
      ['http://[2002:808:808::1]/x', false, false],
      ['http://[2001:db8::1]/x', false, false],
      ['http://tufter.local/x', true, true],
      ['http://rebind.example/x', true, true],
      ['http://cgnat.example/x', true, true],
      ['http://nat64.example/x', true, true],
      ['https://community.example/x', false, false],
      ['http://8.8.8.8/x', false, false],
    ];
    for (const [url, blockedStrict, blockedInTests] of cases) {
      // The address is part of both sides so that a failing row names itself.
      expect([url, await refuses(url, strict)]).toEqual([url, blockedStrict]);
      expect([url, await refuses(url, loopbackAllowed)]).toEqual([url, blockedInTests]);
    }
  });

  it('connects to the address it checked, resolving each name once per connection, redirects included', async () => {
    const site = await startSite('127.0.0.2');
    const port = new URL(site.origin).port;
    site.route('/file.velx', fixedBody('RUG'));
    site.route('/to-router', (_req, res) => res.writeHead(302, { Location: `http://router.test:${port}/file.velx` }).end());
    const lookups: string[] = [];
    // A name that answers a checked address first and another one after: the connection must use the first.
    const answers: Record<string, string[][]> = {
      'community.test': [['127.0.0.2'], ['127.0.0.3']],
      'mirror.test': [['127.0.0.2']],
      'router.test': [['10.0.0.8']],
    };
    // Answers are used up one by one, and the last one stays for further calls. A second lookup of
    // community.test would therefore get a different address from the first.
    const lookup = async (host: string) => {
      lookups.push(host);
      const queue = answers[host] ?? [];
      return (queue.length > 1 ? queue.shift() : queue[0]) ?? [];
    };
    const { ctx, log } = context({ policy: { allowLoopback: true, lookup } });
    expect(await fetchTavrelProjectFile({ url: `http://community.test:${port}/file.velx` }, ctx)).toMatchObject({ ok: true, base64: 'UlVH' });
    // A single lookup shows that the connection uses the checked address and does not resolve the
    // name again, which could give another result.
    expect(lookups).toEqual(['community.test']);
    expect(await fetchTavrelProjectFile({ url: `http://mirror.test:${port}/to-router` }, ctx)).toEqual({ ok: false, error: 'blocked_address' });
    // The redirect leads to a new host and so to a lookup of its own, where the private address is
    // refused. The request list below confirms that no request for the redirected path arrived.
    expect(lookups).toEqual(['community.test', 'mirror.test', 'router.test']);
    expect(site.requests.map((r) => r.path)).toEqual(['/file.velx', '/to-router']);
    expect(log.text()).toContain(`[WARN] [Shell] Refused a request to a local-network address: http://router.test:${port}`);
    // The name itself looks harmless and is refused only once it resolves to loopback, before
    // anything is sent.
    const strict = context({ policy: { allowLoopback: false, lookup: async () => ['127.0.0.2'] } });
    expect(await persistCommunityProjectFile({ url: `http://community.test:${port}/file.velx` }, strict.ctx)).toEqual({
      success: false,
      error: 'blocked_address',
    });
    expect(site.requests.map((r) => r.path)).toEqual(['/file.velx', '/to-router']);
  });

  it('refuses before the request and at a redirect, logging the origin only', async () => {
    const site = await startSite('127.0.0.2');
    site.route('/to-router', (_req, res) => res.writeHead(302, { Location: 'http://192.168.5.1/command?plain=%24H&secret=1' }).end());
    const strict = context({ policy: { allowLoopback: false } });
    expect(await fetchTavrelProjectFile({ url: `${site.origin}/file.velx` }, strict.ctx)).toEqual({ ok: false, error: 'blocked_address' });
    expect(await persistCommunityProjectFile({ url: `${site.origin}/file.velx` }, strict.ctx)).toEqual({
      success: false,
      error: 'blocked_address',
    });
    // The host is a literal address, so the refusal comes before a connection is opened and the
    // server sees nothing.
    expect(site.requests).toEqual([]);
    const tests = context();
    expect(await fetchTavrelProjectFile({ url: `${site.origin}/to-router` }, tests.ctx)).toEqual({ ok: false, error: 'blocked_address' });
    // The first request is allowed and arrives; the refusal happens at the redirect it answers
    // with.
    expect(site.requests.map((r) => r.path)).toEqual(['/to-router']);
    expect(tests.log.text()).toContain('[WARN] [Shell] Refused a request to a local-network address: http://192.168.5.1');
    // The refused address carries a query, and the log may name its origin but nothing after it.
    expect(tests.log.text()).not.toContain('secret');
    // The download folder is created only once a request has been let through, so a refusal leaves
    // no trace on disk.
    expect(existsSync(join(strict.ctx.userDataDir, 'community-projects'))).toBe(false);
  });

  it('checks the download counter of a deep link the same way, keeping its method and headers', async () => {
    const site = await startSite('127.0.0.2');
    site.route('/count', (_req, res) => res.writeHead(204).end());
    // Status 307 keeps the method, so following this redirect would send the POST on to the
    // private address.
    site.route('/count-elsewhere', (_req, res) => res.writeHead(307, { Location: 'http://10.0.0.8/count' }).end());
    const log = memoryLog();
    // guardedFetch returns a function that is called like fetch. Unlike the project functions, it
    // reports a refusal by rejecting, so its callers have to catch the error.
    const count = guardedFetch({ allowLoopback: true }, log.log);
    const answer = await count(`${site.origin}/count`, { method: 'POST', headers: { Accept: 'application/json', 'X-Member-Session': 'abcd' } });
    expect(answer.status).toBe(204);
    expect(site.requests[0]).toMatchObject({ method: 'POST', path: '/count', headers: { accept: 'application/json', 'x-member-session': 'abcd' } });
    await expect(count(`${site.origin}/count-elsewhere`, { method: 'POST' })).rejects.toThrow('blocked_address');
    await expect(guardedFetch({ allowLoopback: false }, log.log)(`${site.origin}/count`, { method: 'POST' })).rejects.toThrow('blocked_address');
    // Two paths for three calls: the strict policy stopped the last one before it was sent.
    expect(site.requests.map((r) => r.path)).toEqual(['/count', '/count-elsewhere']);
  });
});
