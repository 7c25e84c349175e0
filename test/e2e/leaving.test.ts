// End to end: however the app ends (its window closed by any means, two signals in a row, or a
// display it cannot open), it ends at once, with the right code and one clear line for a failure,
// and leaves nothing behind: no files in its temporary folder, no Chromium process.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { App } from './support/app.ts';
import { appWindow, xdotool, xdotoolAvailable } from './support/desktop.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { Scratch } from './support/leftovers.ts';
import { SITE, TestNetwork, page } from './support/network.ts';
import { destroyWindow, requestClose } from './support/x11.ts';

const START = `https://${SITE}/`;
const TIMEOUT = 20_000;

describe('leaving', () => {
  let network: TestNetwork;
  const scratches: Scratch[] = [];
  const apps: App[] = [];

  function launch(options: { headless: boolean; display?: string }): { app: App; scratch: Scratch } {
    const scratch = new Scratch();
    scratches.push(scratch);
    const env = { ...scratch.env, ...(options.display === undefined ? {} : { DISPLAY: options.display, WAYLAND_DISPLAY: undefined }) };
    const app = App.launch({ headless: options.headless, args: network.browserArgs(), env });
    apps.push(app);
    network.context = () => app.output();
    return { app, scratch };
  }

  before(async () => {
    network = await TestNetwork.start();
    network.route(START, { body: page({ script: `report('start')` }) });
  });
  after(async () => {
    for (const app of apps) await app.close();
    await network?.close();
    for (const scratch of scratches) scratch.remove();
  });

  test('a display that cannot be opened: one line that says so, exit 1, nothing left', async () => {
    let number = 900;
    while (existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    const { app, scratch } = launch({ headless: false, display: `:${number}` });
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 1, signal: null }, app.output());
    assert.match(app.stderr, new RegExp(`^lunavale: the display ":${number}" cannot be opened[^\\n]*\\n$`));
    assert.equal(app.stdout, '');
    assert.deepEqual(await scratch.whenEmpty(), { files: [], processes: [] });
  });

  test('two SIGTERMs in a row: exit 143, no profile folder and no Chromium process left', async () => {
    const { app, scratch } = launch({ headless: true });
    await app.waitForPage('splash', TIMEOUT);
    process.kill(app.pid!, 'SIGTERM');
    process.kill(app.pid!, 'SIGTERM');
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 143, signal: null }, app.output());
    assert.deepEqual(await scratch.whenEmpty(), { files: [], processes: [] });
  });

  describe('closing the window', { skip: !displayAvailable() ? 'Xvfb is not installed' : !xdotoolAvailable() ? 'xdotool is not installed' : undefined }, () => {
    let display: Display;
    before(async () => {
      display = await startDisplay();
    });
    after(async () => {
      await display?.close();
    });

    const ways: [string, (display: Display, id: number) => Promise<unknown>][] = [
      ["by the window manager's close request", (display, id) => requestClose(display.name, id)],
      // Its connection to the display killed: Chromium goes at once, with no time to tidy up.
      ['by xdotool windowkill', (display, id) => xdotool(display, 'windowkill', String(id))],
      // Chromium goes on without its window and tells the protocol nothing of it: the host watches.
      ['by a foreign client destroying it', (display, id) => destroyWindow(display.name, id)],
    ];
    for (const [way, close] of ways) {
      test(`${way} leaves the app with 0 and nothing behind`, async () => {
        const { app, scratch } = launch({ headless: false, display: display.name });
        const since = performance.now();
        await network.waitForReport('start', TIMEOUT, since);
        await close(display, (await appWindow(display)).id);
        const exit = await app.waitForExit(TIMEOUT);
        assert.deepEqual(exit, { code: 0, signal: null }, app.output());
        assert.equal(app.stderr, '', 'lines on stderr');
        assert.deepEqual(await scratch.whenEmpty(), { files: [], processes: [] });
      });
    }
  });
});
