// End to end, from a fresh clone: the README's "Make it your own app" followed as it stands (its
// test server with a certificate made for it, the certificate's pin and the two browser flags,
// then `npx lunavale`), the app shows that server's page, or each page of a site of the
// operator's own put in its folder, a person tapping from one to the next; the server answers on
// loopback only. And once the operator has set their own start URL, the demo's report still finds
// the café. Two changes only: the clone uses this checkout's installed packages (no network here
// for `npm ci`), and the server's port is a free one (other runs share this machine).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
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

/** A fresh clone of this checkout, with its installed packages. */
function freshClone(name: string): string {
  const clone = join(scratch, name);
  const cloned = spawnSync('git', ['clone', '--quiet', REPO_ROOT, clone], { encoding: 'utf8' });
  assert.equal(cloned.status, 0, cloned.stderr);
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(clone, 'node_modules'));
  return clone;
}

/** Whether something answers on `port` at `host`. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** A picture's share of pixels of exactly `rgb`. */
function share(file: string, rgb: readonly number[]): number {
  const png = PNG.sync.read(readFileSync(file));
  let hits = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (rgb.every((value, channel) => png.data[i + channel] === value)) hits++;
  }
  return hits / (png.width * png.height);
}

/** A PNG of one colour. */
function solidPng(width: number, height: number, rgb: readonly number[]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

const BLUE = [30, 90, 160];
const GREEN = [40, 150, 70];
const RED = [180, 50, 30];
const FULL = 'style="display: block; position: fixed; inset: 0"';
/**
 * A site of the operator's own, in three linked pages: its colours come from a style sheet, an
 * image and a script, each from a folder of its own, so each page shows only when they are served.
 */
const OWN_SITE: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="styles/site.css"><title>Home</title><a href="menu.html" ${FULL}>Menu</a>`,
  'styles/site.css': `html, body { margin: 0; background: rgb(${BLUE.join(',')}); }`,
  'menu.html': `<!doctype html><meta name="viewport" content="width=device-width"><title>Menu</title><style>html, body { margin: 0; }</style><a href="visit/" ${FULL}><img src="images/menu.png" style="width: 100%; height: 100%; display: block"></a>`,
  'images/menu.png': solidPng(8, 8, GREEN),
  'visit/index.html': `<!doctype html><meta name="viewport" content="width=device-width"><title>Visit</title><script src="../scripts/visit.js"></script><h1>Visit us</h1>`,
  'scripts/visit.js': `document.documentElement.style.background = 'rgb(${RED.join(',')})';`,
};

/** What the README's test page shows: black text on white, nothing else. */
function isReadmePage(file: string): string | undefined {
  const png = PNG.sync.read(readFileSync(file));
  let white = 0;
  let dark = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const sum = png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
    if (sum === 765) white++;
    else if (sum < 100) dark++;
  }
  return white / (png.width * png.height) > 0.9 && dark > 1000 ? undefined : `not the test page: ${white} white, ${dark} dark pixels`;
}

/** What a page of the own site shows: its colour over most of the screen. */
const mostly = (rgb: readonly number[]) => (file: string) => (share(file, rgb) > 0.8 ? undefined : `${share(file, rgb)} of the picture in ${rgb.join(',')}`);

const SITES: { name: string; files: Record<string, string | Buffer>; pages: { path: string; shows: (file: string) => string | undefined }[] }[] = [
  { name: "the README's own page", files: {}, pages: [{ path: '/', shows: isReadmePage }] },
  {
    name: 'a site of three linked pages, with its style sheet, image and script',
    files: OWN_SITE,
    pages: [
      { path: '/', shows: mostly(BLUE) },
      { path: '/menu.html', shows: mostly(GREEN) },
      { path: '/visit/', shows: mostly(RED) },
    ],
  },
];

for (const site of SITES) {
  test(`the README's own-app commands, run in a fresh clone, show the test server's pages: ${site.name}`, { timeout: TIMEOUT * 2 }, async () => {
    const clone = freshClone(`clone-${SITES.indexOf(site)}`);
    for (const [path, content] of Object.entries(site.files)) {
      mkdirSync(join(clone, 'my-site/pages', path, '..'), { recursive: true });
      writeFileSync(join(clone, 'my-site/pages', path), content);
    }
    const port = await freePort();
    const commands = readmeCommands('Make it your own app').replaceAll('8443', String(port));
    const home = join(scratch, `home-${SITES.indexOf(site)}`);
    const env: Record<string, string | undefined> = { ...process.env, HOME: home };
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
      for (const [index, page] of site.pages.entries()) {
        // Each page but the first is reached by a tap on the one before, filled by its link.
        if (index > 0) shell.stdin.write('tap 200 450\n');
        await line(`load: https://lunavale.example${page.path}`);
        const picture = join(scratch, `shown-${SITES.indexOf(site)}-${index}.png`);
        shell.stdin.write(`screenshot ${picture}\n`);
        await line(`screenshot: ${picture}`);
        assert.equal(page.shows(picture), undefined, `${page.path}\n${stdout}\n${stderr}`);
      }
      // The test server is on loopback only: at this machine's other addresses nothing answers.
      const others = Object.values(networkInterfaces()).flatMap((addresses) => addresses ?? []).filter((address) => !address.internal && address.family === 'IPv4');
      for (const { address } of others) assert.equal(await answers(address, port), false, `the test server answers at ${address}`);
      assert.equal(await answers('127.0.0.1', port), true);
      shell.stdin.write('back\nback\n');
      assert.equal(await exited, 0, `${stdout}\n${stderr}`);
      assert.equal(spawnSync('git', ['status', '--porcelain'], { cwd: clone, encoding: 'utf8' }).stdout, '', 'my-site is not ignored by git');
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
}

test("once the operator's start URL is set, the demo's report still finds the café", { timeout: TIMEOUT * 2 }, async () => {
  const clone = freshClone('clone-start-url');
  const site = join(clone, 'src/web_view/site.ts');
  writeFileSync(site, readFileSync(site, 'utf8').replace("'https://lunavale.example/'", "'https://tindra-bikes.example/'"));
  const out = join(scratch, 'report');
  const env: Record<string, string | undefined> = { ...process.env, HOME: join(scratch, 'home-report') };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  const run = spawnSync('npm', ['run', '--silent', 'demo', '--', 'report', '--pages', '2', '--out', out], { cwd: clone, env, encoding: 'utf8', timeout: TIMEOUT * 2 });
  assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
  assert.match(run.stderr, /^demo: serving tindra-bikes\.example and lunavale\.example and kornhaus\.example/m);
  const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as { startUrl: string; pages: { url: string; title: string; error?: string }[] };
  assert.equal(report.startUrl, 'https://tindra-bikes.example/');
  assert.deepEqual(report.pages.map((page) => [page.url.startsWith('https://tindra-bikes.example/'), page.title.includes('Café Lunavale'), page.error ?? null]), [
    [true, true, null],
    [true, true, null],
  ], JSON.stringify(report.pages));
});
