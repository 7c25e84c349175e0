// End to end, in a real window on a virtual display: one phone-sized window named for the app,
// which stays one window (no chooser of Chromium's own), and which the back guard closes with 0.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { sleep, type App } from './support/app.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { Launch } from './support/launch.ts';
import { SITE, block, page, type TestNetwork } from './support/network.ts';

interface TopWindow {
  readonly id: string;
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** The display's top-level windows that have a name, as the X server lists them. */
function topWindows(display: Display): Promise<TopWindow[]> {
  return new Promise((resolve, reject) => {
    execFile('xwininfo', ['-root', '-children', '-display', display.name], { timeout: 5000 }, (error, stdout) => {
      if (error) return reject(error);
      const windows: TopWindow[] = [];
      for (const line of stdout.split('\n')) {
        const match = /^\s+(0x[0-9a-f]+) "(.*)": \(.*\)\s+(\d+)x(\d+)[+-]/.exec(line);
        if (match) windows.push({ id: match[1]!, name: match[2]!, width: Number(match[3]), height: Number(match[4]) });
      }
      resolve(windows);
    });
  });
}

/** One property of a window as xprop prints it. */
function xprop(display: Display, id: string, property: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xprop', ['-display', display.name, '-id', id, property], { timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolve(stdout.trim())));
  });
}

const phoneSized = (windows: TopWindow[]) => windows.filter((w) => w.width === 412 && w.height === 915);

describe('the app in a window', () => {
  let display: Display | undefined;
  let launch: Launch | undefined;
  let network: TestNetwork;
  let app: App | undefined;

  before(async () => {
    if (!displayAvailable()) return;
    display = await startDisplay();
    launch = await Launch.start({ display, waitForStart: false });
    ({ app, network } = launch);
  });
  after(async () => {
    await launch?.close();
    await display?.close();
  });

  test('one window of 412 x 915, named "Lunavale" while the splash shows; still one, and still so named, once the site shows', async (t) => {
    if (display === undefined || app === undefined) return t.skip('Xvfb is not installed');
    // Poll through the splash (bounded): the window appears once Chromium is up.
    let named: TopWindow[] = [];
    for (let i = 0; i < 40 && network.requests.length === 0; i++) {
      named = phoneSized(await topWindows(display)).filter((w) => w.name === 'Lunavale');
      if (named.length > 0) break;
      await sleep(100);
    }
    assert.equal(named.length, 1, `no 412 x 915 window named "Lunavale" during the splash: ${JSON.stringify(await topWindows(display))}`);
    assert.equal(network.requests.length, 0, 'the splash was over before its window was seen');

    await network.waitForReport('start', 20_000);
    await sleep(300);
    // The site's page has a title of its own ("test page"): the window keeps the app's name.
    assert.deepEqual(phoneSized(await topWindows(display)).map((w) => w.name), ['Lunavale'], JSON.stringify(await topWindows(display)));
  });

  test("a page's title, even one that begins with the app's, leaves the window named \"Lunavale\"", async (t) => {
    if (display === undefined || app === undefined) return t.skip('Xvfb is not installed');
    for (const title of ['Lunavale - Menu', 'Lunavale!', 'Menu', 'Lunavale']) {
      const url = `https://${SITE}/window/titled/${encodeURIComponent(title)}`;
      network.route(url, { body: page({ title, script: `report('titled', document.title)` }) });
      const since = performance.now();
      network.drive(url);
      assert.equal((await network.waitForReport('titled', 20_000, since)).data, title);
      // Chromium names the window after the page once the title is parsed; the host puts it back.
      await sleep(300);
      const window = phoneSized(await topWindows(display))[0];
      assert.ok(window !== undefined, JSON.stringify(await topWindows(display)));
      for (const property of ['WM_NAME', '_NET_WM_NAME', 'WM_ICON_NAME', '_NET_WM_ICON_NAME']) {
        assert.match(await xprop(display, window.id, property), new RegExp(`^${property}\\((UTF8_)?STRING\\) = "Lunavale"$`), `"${title}"`);
      }
    }
  });

  test('a file input, tapped, gets no file and no chooser window opens', async (t) => {
    if (display === undefined || app === undefined) return t.skip('Xvfb is not installed');
    const url = `https://${SITE}/window/file`;
    network.route(url, {
      body: page({
        body: block('input', 'id="file" type="file"', 0, 200),
        script: `const input = document.getElementById('file');
          input.addEventListener('click', () => {
            report('file-click');
            setTimeout(() => report('file-count', input.files.length), 2000);
          });
          report('file-ready');`,
      }),
    });
    const since = performance.now();
    network.drive(url);
    await network.waitForReport('file-ready', 20_000, since);
    // Told by id: a page's title is the window's name for a moment, until the host puts its own back.
    const before = (await topWindows(display)).map((w) => w.id);
    await app.command('tap 200 100');
    await network.waitForReport('file-click', 10_000, since);
    const count = await network.waitForReport('file-count', 10_000, since);
    // Chromium's own chooser is a top-level window of its own ("Open File").
    const opened = (await topWindows(display)).filter((w) => !before.includes(w.id));
    assert.deepEqual(opened, [], 'windows that opened on the tap');
    assert.equal(count.data, 0);
  });

  test('two backs close the window and leave with exit code 0', async (t) => {
    if (display === undefined || app === undefined) return t.skip('Xvfb is not installed');
    await app.command('back');
    app.send('back');
    const exit = await app.waitForExit(10_000);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    assert.deepEqual(phoneSized(await topWindows(display)), []);
  });
});
