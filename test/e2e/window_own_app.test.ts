// End to end, from a fresh clone: the README's "Make it your own app" followed as it stands (its
// test server with a certificate made for it, the certificate's pin and the two browser flags,
// then `npx lunavale`), the app shows that server's page. Two changes only: the clone uses this
// checkout's installed packages (no network here for `npm ci`), and the server's port is a free
// one (other runs share this machine).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { PNG } from 'pngjs';
import { REPO_ROOT } from './support/app.ts';

const TIMEOUT = 40_000;
const scratch = mkdtempSync(join(tmpdir(), 'lunavale-own-app-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The shell commands of the README's section `heading`. */
function readmeCommands(heading: string): string {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf(`## ${heading}\n`));
  const block = /```sh\n([\s\S]*?)```/.exec(section.slice(0, section.indexOf('\n## ', 3)));
  assert.ok(block !== null, `no commands in the README's "${heading}"`);
  return block[1]!;
}

function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    server.close(() => resolve(port));
  }));
}

test("the README's own-app commands, run in a fresh clone, show the test server's page", { timeout: TIMEOUT * 2 }, async () => {
  const clone = join(scratch, 'clone');
  const cloned = spawnSync('git', ['clone', '--quiet', REPO_ROOT, clone], { encoding: 'utf8' });
  assert.equal(cloned.status, 0, cloned.stderr);
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(clone, 'node_modules'));
  const commands = readmeCommands('Make it your own app').replaceAll('8443', String(await freePort()));
  const home = join(scratch, 'home');
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, XDG_DATA_HOME: undefined };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  delete env['XDG_DATA_HOME'];
  // A process group of its own: the test server the commands leave running goes with it.
  const shell = spawn('bash', ['-e', '-c', commands], { cwd: clone, env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  shell.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => shell.on('exit', (code) => resolve(code)));
  const line = (wanted: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${wanted}" within ${TIMEOUT} ms\n${stdout}\n${stderr}`)), TIMEOUT);
      const look = () => {
        if (!stdout.split('\n').includes(wanted)) return;
        clearTimeout(timer);
        resolve();
      };
      shell.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk;
        look();
      });
      look();
    });
  try {
    await line('load: https://lunavale.example/');
    const picture = join(scratch, 'shown.png');
    shell.stdin.write(`screenshot ${picture}\n`);
    await line(`screenshot: ${picture}`);
    // The server's page: black text on white, nothing else.
    const png = PNG.sync.read(readFileSync(picture));
    let white = 0;
    let dark = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      const sum = png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
      if (sum === 765) white++;
      else if (sum < 100) dark++;
    }
    assert.ok(white / (png.width * png.height) > 0.9 && dark > 1000, `not the test page: ${white} white, ${dark} dark pixels`);
    shell.stdin.write('back\nback\n');
    assert.equal(await exited, 0, `${stdout}\n${stderr}`);
  } finally {
    if (shell.pid !== undefined) {
      try {
        process.kill(-shell.pid, 'SIGTERM');
      } catch {
        // The group has gone.
      }
    }
  }
});
