import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildHandoffPayloadFromArgv, extractProjectFilePathFromArgv, parseTavrelDeepLink } from '../src/openProject.js';
import { memoryLog, tempDir } from './support.js';

const NOW = 1_700_000_000_000;
const context = () => ({ ...memoryLog(), now: () => NOW });
const request = (fields: Partial<Record<'projectId' | 'title' | 'fileUrl' | 'downloadUrl' | 'session', string>>) => ({
  projectId: '',
  title: '',
  fileUrl: '',
  downloadUrl: '',
  session: '',
  ...fields,
  receivedAt: NOW,
});

describe('deep links', () => {
  it.each([
    [
      'velmora-tavrel://open?file=https%3A%2F%2Fc.example%2Fa.velx&title=Rose%20rug',
      request({ fileUrl: 'https://c.example/a.velx', title: 'Rose rug' }),
    ],
    [
      'velmora-tavrel://elsewhere/some/path?project=%2042%20&file=HTTP://c.example/b.velx&download=%20https://c.example/count%20&session=%20s3cret%20',
      request({ projectId: '42', fileUrl: 'HTTP://c.example/b.velx', downloadUrl: 'https://c.example/count', session: 's3cret' }),
    ],
    ['velmora-tavrel://open?file=+++https://c.example/c.velx++&title=++a+b', request({ fileUrl: 'https://c.example/c.velx', title: '  a b' })],
    ['velmora-tavrel://open?file=https://c.example/1.velx&file=https://c.example/2.velx', request({ fileUrl: 'https://c.example/1.velx' })],
    [`velmora-tavrel://open?file=https://c.example/x.velx&title=${'t'.repeat(250)}`, request({ fileUrl: 'https://c.example/x.velx', title: 't'.repeat(200) })],
    ['velmora-tavrel://open?title=no-file', null],
    ['velmora-tavrel://open?file=ftp://c.example/a.velx', null],
    ['velmora-tavrel://open?file=%20%20', null],
    ['velmora-tavrel://open?File=https://c.example/a.velx', null],
    ['VELMORA-TAVREL://open?file=https://c.example/a.velx', null],
    ['https://c.example/?file=https://c.example/a.velx', null],
    [42, null],
  ])('%s', (link, expected) => {
    expect(parseTavrelDeepLink(link, context())).toEqual(expected);
  });
});

it('logs a deep link whose query cannot be read', () => {
  const { log, lines } = memoryLog();
  expect(parseTavrelDeepLink('velmora-tavrel:////', { log })).toBeNull();
  expect(lines).toEqual([{ level: 'error', message: expect.stringMatching(/^\[Shell\] Failed to parse tavrel deep link: .*Invalid URL/) }]);
});

describe('the command line', () => {
  function projectFolder() {
    const dir = tempDir();
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'rug.VELX'), '{}');
    writeFileSync(join(dir, 'other.velx'), '{}');
    writeFileSync(join(dir, 'plain.json'), '{}');
    return dir;
  }

  it('takes the first existing project file, resolved against the working folder, after a missing one', () => {
    const cwd = projectFolder();
    const { log, lines } = memoryLog();
    const argv = ['/opt/app', '--flag=x.velx', '', 'plain.json', 'missing.velx', 'sub/rug.VELX', 'other.velx'];
    expect(extractProjectFilePathFromArgv(argv, { log, cwd })).toBe(join(cwd, 'sub', 'rug.VELX'));
    expect(lines).toEqual([{ level: 'warn', message: `[Shell] project file from argv not found: ${join(cwd, 'missing.velx')}` }]);
  });

  it.each([
    ['only the executable', (_cwd: string) => ['other.velx'], null],
    ['a project file and a deep link: the file', (cwd: string) => ['app', 'velmora-tavrel://open?file=https://c.example/a.velx', join(cwd, 'other.velx')], 'file'],
    ['a deep link alone', () => ['app', '--x', 'velmora-tavrel://open?file=https://c.example/a.velx'], 'link'],
    ['a refused deep link', () => ['app', 'velmora-tavrel://open?file=ftp://c.example/a.velx'], null],
    ['nothing to open', () => ['app', 'notes.txt'], null],
  ])('hand-off message of %s', (_name, argvOf, kind) => {
    const cwd = projectFolder();
    const payload = buildHandoffPayloadFromArgv(argvOf(cwd), { ...context(), cwd });
    if (kind === null) expect(payload).toBeNull();
    if (kind === 'file') expect(payload).toEqual({ type: 'project-file', filePath: join(cwd, 'other.velx') });
    if (kind === 'link') expect(payload).toEqual({ type: 'deep-link', payload: request({ fileUrl: 'https://c.example/a.velx' }) });
  });
});
