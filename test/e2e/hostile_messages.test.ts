// End to end: what a page makes Chromium send over the protocol cannot end the app. A page and a
// sandboxed cross-site frame in it each log a 300 MB string twice (some 600 MB of one protocol
// message each); the app goes on, answers its commands, and its memory comes back. A chrome client
// is handed such a message cut to its stated length, and the messages after it whole.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App, sleep } from './support/app.ts';
import { OTHER, SITE, TestNetwork, block, page } from './support/network.ts';
import { CONSOLE_TEXT_LIMIT } from '../../src/hosts/desktop/page/console.ts';

const LOG = `const s = 'y'.repeat(3e8); console.log(s, s);`;

/** The host's resident memory, in bytes. */
function residentBytes(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  assert.ok(kb !== undefined, `no VmRSS for ${pid}`);
  return Number(kb) * 1024;
}

describe('a page that logs a 300 MB string', () => {
  let network: TestNetwork;
  let app: App;
  let scratch: string;

  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lunavale-e2e-hostile-'));
    network = await TestNetwork.start();
    network.route(`https://${OTHER}/frame`, {
      body: page({ drive: false, script: `addEventListener('message', () => { ${LOG} report('frame logged'); }); report('frame ready');` }),
    });
    network.route(`https://${SITE}/`, {
      body: page({
        body: `${block('button', 'id="log"', 0, 400, 'log')}<iframe sandbox="allow-scripts" src="https://${OTHER}/frame" style="position:absolute;top:400px"></iframe>`,
        // After the tap has been taken: making the string keeps the page busy a while.
        script: `document.getElementById('log').onclick = () => setTimeout(() => { ${LOG} report('page logged'); document.querySelector('iframe').contentWindow.postMessage('log', '*'); });`,
      }),
    });
    app = App.launch({ args: network.browserArgs() });
    network.context = () => app.output();
    await network.waitForReport('frame ready', 30_000);
  });
  after(async () => {
    await app?.close();
    await network?.close();
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  });

  test('leaves the app running: its commands answer, and its memory comes back', async (t) => {
    const before = residentBytes(app.pid!);
    await app.command('tap 200 200');
    await network.waitForReport('page logged', 120_000);
    await network.waitForReport('frame logged', 120_000);
    // Chromium sends the frame's message some seconds after its report: give the pipe time to carry it.
    await sleep(5000);
    assert.equal(app.exit, undefined, app.output());
    const picture = join(scratch, 'after.png');
    await app.command(`screenshot ${picture}`, 20_000);
    assert.ok((await stat(picture)).size > 0);
    await app.command('back', 20_000);
    const grown = residentBytes(app.pid!) - before;
    t.diagnostic(`the host grew by ${Math.round(grown / 1024 / 1024)} MB from ${Math.round(before / 1024 / 1024)} MB`);
    assert.ok(grown < 100 * 1024 * 1024, `the host grew by ${Math.round(grown / 1024 / 1024)} MB`);
    assert.doesNotMatch(app.stderr, /internal error|Cannot create a string/, app.output());
  });
});

describe('a console message of a 300 MB string, to a chrome client', () => {
  test('is handed over cut to its stated length, and the next one whole', async () => {
    const network = await TestNetwork.start();
    const start = `https://${SITE}/console`;
    network.route(start, { body: page({ drive: false, script: `${LOG} console.log('after'); report('logged');` }) });
    const app = App.launch({ entry: 'test/e2e/support/hooks_app.ts', args: [...network.browserArgs(), start] });
    try {
      network.context = () => app.output();
      await network.waitForReport('logged', 120_000);
      const prefix = 'event: onConsoleMessage ';
      const seen = () => app.lines.filter((line) => line.text.startsWith(prefix)).map((line) => line.text.slice(prefix.length));
      await app.waitForLine((text) => text === `${prefix}after`, 30_000);
      const messages = seen().filter((text) => text === 'after' || text.startsWith('y'));
      assert.deepEqual(messages, ['y'.repeat(CONSOLE_TEXT_LIMIT), 'after'], app.output().slice(0, 2000));
    } finally {
      await app.close();
      await network.close();
    }
  });
});
