// End to end, a person at the app's window under a window manager (Openbox on Xvfb, keys and
// buttons through xdotool, the screen's windows from the X server): the mouse's back button and
// the Back key are the back action; the browser's keys that close or open windows do nothing; no
// key, click or link opens a window, not even for a frame; a page cannot move or resize the
// window; the window carries the app's class and logo, and a second start brings it forward.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { App, REPO_ROOT, sleep } from './support/app.ts';
import { xdotool } from './support/desktop.ts';
import { displayAvailable, startDisplay, windowSkip, type Display } from './support/display.ts';
import { SITE, TestNetwork, block, page } from './support/network.ts';
import { activeWindow, placement, shownWindows, watchMaps, windowProperty } from './support/x11.ts';

const TIMEOUT = 20_000;
/** What the browser would open (a window, a tab) takes a moment to show; nothing is there to wait for. */
const OPENING_MS = 1000;

interface Running {
  readonly display: Display;
  readonly network: TestNetwork;
  readonly app: App;
  readonly home: string;
  /** The app's client window, shown at the phone's size. */
  readonly window: number;
  close(): Promise<void>;
}

/** The app on a display of its own under Openbox, showing `body` and `script`, its window focused. */
async function run(body: string, script: string): Promise<Running> {
  const display = await startDisplay({ windowManager: true });
  const network = await TestNetwork.start();
  network.route(`https://${SITE}/`, { body: page({ body, script: `${script}; report('start');` }) });
  const home = mkdtempSync(join(tmpdir(), 'lunavale-person-'));
  const app = App.launch({ headless: false, home, args: network.browserArgs(), env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined } });
  network.context = () => app.output();
  await network.waitForReport('start', TIMEOUT);
  const shown = (await shownWindows(display.name, true)).find((w) => w.classes.includes('Lunavale') && w.width === 412);
  if (shown === undefined) throw new Error(`no window of the app\n${app.output()}`);
  await xdotool(display, 'windowfocus', '--sync', String(shown.id));
  return {
    display,
    network,
    app,
    home,
    window: shown.id,
    close: async () => {
      await app.close();
      await display.close();
      await network.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** The windows mapped on the screen while `act` runs and for a moment after. */
async function mappedDuring(display: Display, act: () => Promise<void>): Promise<number[]> {
  const watch = await watchMaps(display.name);
  await act();
  await sleep(OPENING_MS);
  return watch.stop();
}

describe('the back button and the browser keys, on a window that was never tapped', { skip: windowSkip }, () => {
  let running: Running;
  before(async () => {
    running = await run('', '');
  });
  after(() => running?.close());

  test('Ctrl+W, Ctrl+F4 and the other window keys leave the app running and open nothing; the back button twice within 2 s leaves with 0', async () => {
    const { display, app } = running;
    const keys = ['ctrl+w', 'ctrl+F4', 'ctrl+shift+w', 'ctrl+q', 'ctrl+shift+q', 'ctrl+n', 'ctrl+shift+n', 'ctrl+t', 'ctrl+shift+t'];
    const mapped = await mappedDuring(display, async () => {
      for (const key of keys) await xdotool(display, 'key', key);
    });
    assert.equal(app.exit, undefined, `a key ended the app\n${app.output()}`);
    assert.deepEqual(mapped, [], 'windows mapped');

    await xdotool(display, 'mousemove', '--window', String(running.window), '200', '400');
    await xdotool(display, 'click', '8');
    await sleep(300);
    assert.equal(app.exit, undefined, 'one press left the app');
    await xdotool(display, 'click', '8');
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
  });
});

const script = `
  document.getElementById('open').onclick = () => report('opened', window.open('/opened') === null);
  document.getElementById('move').onclick = () => {
    window.moveTo(50, 50);
    window.resizeTo(300, 300);
    window.moveBy(20, 20);
    window.resizeBy(50, 50);
    report('moved');
  };`;
const body =
  block('a', 'href="/blank" target="_blank"', 0, 100, 'a new window') +
  block('button', 'id="open"', 100, 100, 'window.open') +
  block('a', 'href="/modified"', 200, 100, 'a link') +
  block('button', 'id="move"', 300, 100, 'move and resize');

describe("the app's window, at a person's desktop", { skip: windowSkip }, () => {
  let running: Running;
  before(async () => {
    running = await run(body, script);
  });
  after(() => running?.close());

  test('its class is "Lunavale", instance "lunavale", and its icon the logo', async () => {
    const { display, window } = running;
    assert.equal((await windowProperty(display.name, window, 'WM_CLASS')).toString('latin1'), 'lunavale\0Lunavale\0');
    const icon = await windowProperty(display.name, window, '_NET_WM_ICON');
    assert.ok(icon.length > 8, 'no icon');
    // The first of its sizes, against the logo at the same size: within a few levels, pixel by pixel.
    const size = icon.readUInt32LE(0);
    assert.equal(icon.readUInt32LE(4), size);
    const logo = PNG.sync.read(readFileSync(join(REPO_ROOT, 'assets/image/logo1.png')));
    let unlike = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const argb = icon.readUInt32LE(8 + 4 * (y * size + x));
        const at = (Math.floor(((y + 0.5) * logo.height) / size) * logo.width + Math.floor(((x + 0.5) * logo.width) / size)) * 4;
        const alpha = argb >>> 24;
        if (Math.abs(alpha - logo.data[at + 3]!) > 48) unlike++;
        else if (alpha > 200 && [16, 8, 0].some((shift, i) => Math.abs(((argb >>> shift) & 0xff) - logo.data[at + i]!) > 48)) unlike++;
      }
    }
    assert.ok(unlike / (size * size) < 0.05, `${unlike} of ${size * size} pixels unlike the logo`);
  });

  test('no link, script, key or click opens a window, not even for a frame; the pages it would open are never asked for', async () => {
    const { display, app, network, window } = running;
    const at = async (y: number) => xdotool(display, 'mousemove', '--window', String(window), '200', String(y));
    const actions: [string, () => Promise<void>][] = [
      ['a target=_blank link, tapped', () => app.command('tap 200 50').then(() => undefined)],
      ['window.open, tapped', () => app.command('tap 200 150').then(() => undefined)],
      ['a link, Ctrl+clicked', async () => { await at(250); await xdotool(display, 'keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl'); }],
      ['a link, Shift+clicked', async () => { await at(250); await xdotool(display, 'keydown', 'shift', 'click', '1', 'keyup', 'shift'); }],
      ['a link, middle-clicked', async () => { await at(250); await xdotool(display, 'click', '2'); }],
      ['a link, dragged out of the window', async () => {
        await at(250);
        await xdotool(display, 'mousedown', '1');
        await sleep(600);
        await xdotool(display, 'mousemove', '900', '500');
        await xdotool(display, 'mouseup', '1');
      }],
    ];
    for (const [what, act] of actions) {
      assert.deepEqual(await mappedDuring(display, act), [], `${what}: windows mapped`);
    }
    assert.equal(app.exit, undefined, app.output());
    const asked = network.requests.filter((r) => ['/blank', '/opened', '/modified'].includes(r.path)).map((r) => r.path);
    assert.deepEqual(asked, []);
    assert.equal(network.reports.filter((r) => r.name === 'start').length, 1, 'the page was left');
  });

  test("a page's moveTo, resizeTo, moveBy and resizeBy leave the window where it is, at its size; the person's drag moves it", async () => {
    const { display, app, network, window } = running;
    const before = (await placement(display.name, window)).window;
    const since = performance.now();
    await app.command('tap 200 350');
    await network.waitForReport('moved', TIMEOUT, since);
    await sleep(OPENING_MS);
    assert.deepEqual((await placement(display.name, window)).window, before);

    // The person's own drag (Alt and the left button, Openbox's move) moves it for good.
    const [x, y] = [before.x + 200, before.y + 500];
    await xdotool(display, 'mousemove', String(x), String(y));
    await xdotool(display, 'keydown', 'alt', 'mousedown', '1');
    // At a person's pace: the button is let go a moment after the last move.
    for (const step of [20, 40, 60]) {
      await sleep(100);
      await xdotool(display, 'mousemove', String(x + step), String(y + step));
    }
    await sleep(300);
    await xdotool(display, 'mouseup', '1', 'keyup', 'alt');
    await sleep(OPENING_MS);
    const dragged = (await placement(display.name, window)).window;
    assert.deepEqual([dragged.x - before.x, dragged.y - before.y], [60, 60], `the drag\n${app.output()}`);
  });

  test('a second start, with the window minimised, brings it forward, says "already running" and leaves with 1', async () => {
    const { display, network, window, home } = running;
    await xdotool(display, 'windowminimize', '--sync', String(window));
    const second = App.launch({ headless: false, home, args: network.browserArgs(), env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined } });
    assert.deepEqual(await second.waitForExit(TIMEOUT), { code: 1, signal: null });
    assert.match(second.stderr, /^lunavale: already running \(data in [^\n]+\)\n$/);
    for (let tries = 0; (await activeWindow(display.name)) !== window; tries++) {
      assert.ok(tries < 20, `the window was not brought forward (active: ${await activeWindow(display.name)})`);
      await sleep(100);
    }
    assert.ok((await shownWindows(display.name, true)).some((w) => w.id === window), 'the window is not shown');
  });

  test('the Back key twice leaves with 0', async () => {
    const { display, app, window } = running;
    await xdotool(display, 'windowfocus', '--sync', String(window));
    await xdotool(display, 'key', 'XF86Back');
    await sleep(300);
    await xdotool(display, 'key', 'XF86Back');
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
  });
});

describe('a window the host cannot keep', { skip: displayAvailable() ? undefined : 'Xvfb is not installed' }, () => {
  test("is said once on stderr, and the app goes on", async () => {
    const display = await startDisplay();
    const network = await TestNetwork.start();
    network.route(`https://${SITE}/`, { body: page({ script: `report('start')` }) });
    // Drawn off the screen, Chromium maps no X window, and the host finds none to keep.
    const args = [...network.browserArgs(), '--browser-arg=--ozone-platform=headless'];
    const app = App.launch({ headless: false, args, env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined } });
    network.context = () => app.output();
    try {
      await network.waitForReport('start', TIMEOUT);
      const said = "lunavale: degraded: the window is not kept as the phone's (its size, its place, its back keys)";
      // The window is looked for 10 s after the start.
      for (let tries = 0; !app.stderr.includes(said); tries++) {
        assert.ok(tries < 100, `not said\n${app.output()}`);
        await sleep(200);
      }
      app.send('back');
      app.send('back');
      assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
      assert.deepEqual(app.stderr.split('\n').filter(Boolean), [said]);
    } finally {
      await app.close();
      await display.close();
      await network.close();
    }
  });
});
