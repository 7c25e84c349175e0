// End to end: when Chromium is missing, will not start or dies, the host says so in one line on
// stderr and exits non-zero; it never hangs and never prints a stack trace. One that does not tell
// its version runs, with a line that says what that costs.
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App } from './support/app.ts';
import { SITE, TestNetwork, page } from './support/network.ts';

/** The lines of stderr that are the host's, not Node's or the browser's own chatter. */
function hostLines(app: App): string[] {
  return app.stderr.split('\n').filter((line) => line.startsWith('lunavale: '));
}

function assertOneClearLine(app: App): void {
  assert.equal(hostLines(app).length, 1, app.output());
  assert.doesNotMatch(app.stderr, /^\s+at /m, `a stack trace:\n${app.output()}`);
  assert.doesNotMatch(app.stdout, /^\s+at /m, `a stack trace:\n${app.output()}`);
}

describe('browser failures', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lunavale-e2e-browser-'));
    await mkdir(join(scratch, 'empty'));
  });
  after(async () => {
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  });

  async function script(name: string, text: string): Promise<string> {
    const file = join(scratch, name);
    await writeFile(file, `#!/bin/sh\n${text}\n`);
    await chmod(file, 0o755);
    return file;
  }

  test('no browser: at a given path, or none on PATH', async (t) => {
    for (const { name, options } of [
      { name: 'a --browser path that does not exist', options: { args: ['--browser', join(scratch, 'no-such-browser')] } },
      // An empty folder as PATH: no chromium, chromium-browser or google-chrome on it.
      { name: 'nothing on PATH', options: { env: { PATH: join(scratch, 'empty') } } },
    ]) {
      await t.test(name, async () => {
        const app = App.launch(options);
        try {
          const exit = await app.waitForExit(20_000);
          assert.notEqual(exit.code, 0, app.output());
          assertOneClearLine(app);
          if (name === 'nothing on PATH') assert.match(hostLines(app)[0]!, /install/i, 'the line says how to install one');
        } finally {
          await app.close();
        }
      });
    }
  });

  test('a browser that will not start', async () => {
    const browser = await script('exits-at-once', 'echo "cannot run here" >&2\nexit 3');
    const app = App.launch({ args: ['--browser', browser] });
    try {
      const exit = await app.waitForExit(20_000);
      assert.notEqual(exit.code, 0, app.output());
      assertOneClearLine(app);
    } finally {
      await app.close();
    }
  });

  test('a browser that does not tell its version: the app runs, and says once what no longer holds', async () => {
    const network = await TestNetwork.start();
    network.route(`https://${SITE}/`, { body: page({ script: `report('start', navigator.userAgent)` }) });
    const browser = await script('no-version', '[ "$1" = --version ] && exit 1\nexec /usr/bin/chromium "$@"');
    const app = App.launch({ args: ['--browser', browser, ...network.browserArgs()] });
    network.context = () => app.output();
    try {
      const start = await network.waitForReport('start', 20_000);
      assert.match(String(start.data), /Android 14; K; wv/, 'the page lost the phone');
      assert.deepEqual(hostLines(app), ["lunavale: degraded: service workers do not get the phone web view's user agent"]);
    } finally {
      await app.close();
      await network.close();
    }
  });

  test('a browser that dies while the app runs', async () => {
    const network = await TestNetwork.start();
    network.route(`https://${SITE}/`, { body: page({ script: `report('start')` }) });
    // The real browser, killed by its own PID once the start page is up (the wrapper started it).
    const browser = await script(
      'dies',
      [
        '/usr/bin/chromium "$@" &',
        'pid=$!',
        // Bounded: the browser goes within a minute even if the test never says so.
        'i=0',
        `while [ ! -e "${scratch}/kill-now" ] && [ $i -lt 600 ]; do sleep 0.1; i=$((i + 1)); done`,
        'kill -9 $pid',
        'wait $pid',
        'exit 0',
      ].join('\n'),
    );
    const app = App.launch({ args: ['--browser', browser, ...network.browserArgs()] });
    network.context = () => app.output();
    try {
      await network.waitForReport('start', 20_000);
      await writeFile(join(scratch, 'kill-now'), '');
      const exit = await app.waitForExit(15_000);
      assert.notEqual(exit.code, 0, app.output());
      assertOneClearLine(app);
    } finally {
      await app.close();
      await network.close();
    }
  });
});
