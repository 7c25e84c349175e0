// End to end: the report's folder against another local user (nobody), who plants in /tmp a
// folder, or a link to a folder of the reporting user's that holds their keys. The report
// refuses each in one line with 1, before Chromium starts, and writes, moves and removes nothing:
// the planted folder stays empty and every file of the decoy stays where it was, as it was. And
// its hidden folder swapped for a link while it runs (as only the user could, in a folder of
// theirs): the report notices before its next step and writes nothing through the link.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App } from './support/app.ts';
import { SITE, TestNetwork, page } from './support/network.ts';

const NOBODY = 65534;
const DECOY_FILES: Readonly<Record<string, string>> = {
  authorized_keys: 'ssh-ed25519 AAAA the user',
  config: 'Host *',
  id_rsa: 'PRIVATE KEY',
  'index.html': 'the user\'s own page',
  'report.json': '{"the user": true}',
  'page-001.png': 'the user\'s own picture',
};

/** Runs `command` as nobody, as another local user would. */
function asNobody(...command: string[]): void {
  const run = spawnSync(command[0]!, command.slice(1), { uid: NOBODY, gid: NOBODY, encoding: 'utf8' });
  assert.equal(run.status, 0, `${command.join(' ')}: ${run.stderr}`);
}

const asRoot = process.getuid?.() === 0;

describe('the report\'s folder, against another local user', { skip: asRoot ? false : 'acting as another user needs root' }, () => {
  let scratch: string;
  let decoy: string;
  /** Names in /tmp (sticky, anyone's to write) that nobody plants; removed at the end. */
  const planted: string[] = [];

  before(() => {
    scratch = mkdtempSync(join(tmpdir(), 'lunavale-report-folder-'));
    decoy = join(scratch, 'dot-ssh');
    mkdirSync(decoy, { mode: 0o700 });
    for (const [name, text] of Object.entries(DECOY_FILES)) writeFileSync(join(decoy, name), text);
  });
  after(() => {
    for (const path of planted) rmSync(path, { recursive: true, force: true });
    if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  });

  const plant = (name: string): string => {
    const path = join(tmpdir(), `lunavale-planted-${process.pid}-${name}`);
    planted.push(path);
    return path;
  };

  const cases: readonly { name: string; out: () => string; line: RegExp }[] = [
    {
      name: 'a folder nobody made',
      out: () => {
        const folder = plant('folder');
        asNobody('mkdir', '-m', '0777', folder);
        return folder;
      },
      line: /belongs to another user$/,
    },
    {
      name: 'a link nobody made to a folder of the user\'s',
      out: () => {
        const link = plant('link');
        asNobody('ln', '-s', decoy, link);
        return link;
      },
      line: /it is a link another user made$/,
    },
    {
      name: 'a folder of the user\'s inside one nobody made (who can rename it)',
      out: () => {
        const folder = plant('parent');
        asNobody('mkdir', '-m', '0755', folder);
        mkdirSync(join(folder, 'report'), { mode: 0o700 });
        return join(folder, 'report');
      },
      line: /lunavale-planted-\d+-parent belongs to another user$/,
    },
    {
      name: 'a folder of the user\'s reached through a link nobody made',
      out: () => {
        const link = plant('link-above');
        asNobody('ln', '-s', scratch, link);
        return join(link, 'dot-ssh');
      },
      line: /lunavale-planted-\d+-link-above is a link another user made$/,
    },
    {
      name: 'a folder of the user\'s that anyone can write to',
      out: () => {
        const folder = join(scratch, 'open');
        mkdirSync(folder);
        chmodSync(folder, 0o777);
        return folder;
      },
      line: /other users can write to .*\/open$/,
    },
  ];

  for (const { name, out: make, line } of cases) {
    test(`refuses ${name} in one line with 1, touching nothing`, async () => {
      const out = make();
      const before = readdirSync(out);
      // Every host name leads to a port that refuses: had the report started, it would say so instead.
      const app = App.launch({ headless: false, args: ['report', '--out', out, '--browser-arg=--host-resolver-rules=MAP * 127.0.0.1:1'] });
      const exit = await app.waitForExit(30_000);
      assert.equal(exit.code, 1, app.output());
      const lines = app.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, app.output());
      assert.match(lines[0]!, /^lunavale: the report cannot be written to /);
      assert.match(lines[0]!, line);
      assert.deepEqual(readdirSync(out), before, 'nothing written into it');
      assert.deepEqual(readdirSync(decoy).sort(), Object.keys(DECOY_FILES).sort());
      for (const [file, text] of Object.entries(DECOY_FILES)) assert.equal(readFileSync(join(decoy, file), 'utf8'), text, file);
    });
  }

  test('notices its hidden folder swapped for a link while it runs, and writes nothing through it', async () => {
    const network = await TestNetwork.start();
    const held: ServerResponse[] = [];
    network.route(`https://${SITE}/`, { body: page({ drive: false, body: '<img src="/slow.png">' }) });
    network.route(`https://${SITE}/slow.png`, (_request, response) => void held.push(response));
    const out = join(scratch, 'swapped');
    const app = App.launch({ headless: false, args: ['report', '--out', out, ...network.browserArgs({ everyHost: true })] });
    try {
      // The start page's image is held: nothing has been written into the hidden folder yet.
      await network.until('the start page\'s image', () => held.length > 0, 30_000);
      const hidden = readdirSync(out).find((name) => name.startsWith('.lunavale-report-'));
      assert.ok(hidden !== undefined, readdirSync(out).join(' '));
      renameSync(join(out, hidden), join(out, 'moved'));
      symlinkSync(decoy, join(out, hidden));
      for (const response of held.splice(0)) response.writeHead(404).end();
      const exit = await app.waitForExit(60_000);
      assert.equal(exit.code, 1, app.output());
      assert.match(app.stderr.trimEnd().split('\n').at(-1)!, /^lunavale: the report's own folder in .*\/swapped was changed by someone else; no report written$/);
      assert.deepEqual(readdirSync(decoy).sort(), Object.keys(DECOY_FILES).sort());
      for (const [file, text] of Object.entries(DECOY_FILES)) assert.equal(readFileSync(join(decoy, file), 'utf8'), text, file);
      assert.deepEqual(readdirSync(out).sort(), [hidden, 'moved'].sort(), 'no report moved into place');
    } finally {
      for (const response of held.splice(0)) response.writeHead(404).end();
      await app.close();
      await network.close();
    }
  });
});
