// End to end: however a person starts the app (`npm start`, `npm run demo`, the installed
// command), Node runs the desktop host with the host's own flags. A stand-in browser writes down
// the command line of the process that started it, which is the host's.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HOST_NODE_FLAGS } from '../../src/hosts/desktop/node_flags.ts';
import { REPO_ROOT } from './support/app.ts';

const LAUNCHES: readonly { name: string; command: string; args: readonly string[] }[] = [
  { name: 'npm start', command: 'npm', args: ['start', '--'] },
  { name: 'npm run demo', command: 'npm', args: ['run', 'demo', '--'] },
  { name: 'the installed command', command: join(REPO_ROOT, 'bin/lunavale.mjs'), args: [] },
];

function run(command: string, args: readonly string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
}

describe("the host's Node flags", () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lunavale-e2e-flags-'));
  });
  after(async () => {
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  });

  for (const [i, launch] of LAUNCHES.entries()) {
    test(`${launch.name} runs the host with them`, async () => {
      const written = join(scratch, `host-${i}.args`);
      const browser = join(scratch, `browser-${i}`);
      await writeFile(browser, `#!/bin/sh\ntr '\\0' '\\n' < /proc/$PPID/cmdline > '${written}'\nexit 3\n`);
      await chmod(browser, 0o755);
      const code = await run(launch.command, [...launch.args, '--headless', '--browser', browser]);
      assert.notEqual(code, 0, 'the stand-in browser fails, and so does the host');
      const hostArgs = (await readFile(written, 'utf8')).split('\n');
      assert.ok(hostArgs.some((arg) => arg.endsWith('main.ts') || arg.endsWith('lunavale.mjs')), hostArgs.join(' '));
      for (const flag of HOST_NODE_FLAGS) assert.ok(hostArgs.includes(flag), `${flag} missing from: ${hostArgs.join(' ')}`);
    });
  }
});
