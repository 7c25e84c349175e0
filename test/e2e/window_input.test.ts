// End to end, a person at the real window on a virtual display (Xvfb, keys and buttons through
// xdotool, pictures of the screen from the X server): the window is a phone, not a browser; only
// the person's own back input counts, and a page can never close the app. A finger held on a
// link to another site has the app connect to that site before the tap.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sleep, type App } from './support/app.ts';
import { appWindow, shownWindows, xdotool, xdotoolAvailable } from './support/desktop.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { Scratch } from './support/leftovers.ts';
import { Launch, START } from './support/launch.ts';
import { OTHER, block, page, rewritingPage, type TestNetwork } from './support/network.ts';
import { screenImage, type ShownWindow } from './support/x11.ts';

const TIMEOUT = 20_000;

const script = `
  const metrics = () => ({ width: innerWidth, ratio: devicePixelRatio, scale: visualViewport.scale });
  addEventListener('keyup', (e) => report('key', e.key));
  document.getElementById('print').onclick = () => {
    window.print();
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frame.contentWindow.print();
    report('printed', metrics());
  };
  document.getElementById('fake').onclick = () => {
    for (let i = 0; i < 2; i++) {
      for (const init of [{ key: 'BrowserBack' }, { key: 'ArrowLeft', altKey: true }]) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
        document.body.dispatchEvent(new KeyboardEvent('keyup', { ...init, bubbles: true, cancelable: true }));
      }
      for (const type of ['mousedown', 'mouseup']) {
        document.body.dispatchEvent(new MouseEvent(type, { button: 3, bubbles: true, cancelable: true }));
      }
    }
    window.close();
    report('faked');
  };
  document.getElementById('full').onclick = () => document.documentElement.requestFullscreen();
  document.addEventListener('fullscreenchange', () => report('full screen', document.fullscreenElement !== null));
  addEventListener('keydown', (e) => { if (e.key === 'Escape') report('escape at the page', document.fullscreenElement !== null); });
  report('start', metrics());`;

const body =
  block('button', 'id="print"', 0, 100, 'print') +
  block('button', 'id="fake"', 200, 100, 'fake back') +
  block('a', 'href="/elsewhere"', 300, 100, 'a link') +
  block('button', 'id="full"', 400, 100, 'full screen');

/** The browser's own keys, as xdotool names them. */
const BROWSER_KEYS = [
  'F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+u', 'ctrl+p', 'ctrl+s', 'ctrl+o',
  'ctrl+f', 'F3', 'ctrl+plus', 'ctrl+minus', 'ctrl+equal', 'F7', 'F11', 'shift+Escape', 'ctrl+h', 'ctrl+j',
];

const skipReason = !displayAvailable() ? 'Xvfb is not installed' : !xdotoolAvailable() ? 'xdotool is not installed' : undefined;

describe('a person at the window', { skip: skipReason }, () => {
  let display: Display;
  let launch: Launch;
  let network: TestNetwork;
  let app: App;
  let scratch: Scratch;
  let window: ShownWindow;

  before(async () => {
    display = await startDisplay();
    scratch = new Scratch();
    launch = await Launch.start({ display, start: { body, script }, env: scratch.env, startTimeoutMs: TIMEOUT });
    ({ app, network } = launch);
    window = await appWindow(display);
    await xdotool(display, 'windowfocus', '--sync', String(window.id));
  });
  after(async () => {
    await launch?.close();
    await display?.close();
    scratch?.remove();
  });

  test("no browser feature answers the keys, the mouse or the page's print; the window stays a 412 x 915 phone", async () => {
    const shown = (await shownWindows(display)).map((w) => w.id);
    const start = (await network.waitForReport('start', TIMEOUT)).data;
    assert.deepEqual(start, { width: 412, ratio: 2.625, scale: 1 });

    const since = performance.now();
    for (const key of [...BROWSER_KEYS, 'x']) await xdotool(display, 'key', key);
    // The X server gives the browser's keys to the host, not the page; the page's "x" after them shows they all came.
    await network.until('the key "x" at the page', () => network.reports.some((r) => r.name === 'key' && r.data === 'x' && r.time >= since), TIMEOUT);
    // Zoom by Ctrl+wheel, the menu by the right button, the link's target by hovering it.
    await xdotool(display, 'mousemove', '--window', String(window.id), '200', '350');
    await xdotool(display, 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
    await xdotool(display, 'click', '3');
    const printed = performance.now();
    await app.command('tap 200 50');
    // Chromium's print preview would hold the page until someone closed it.
    const after = await network.waitForReport('printed', TIMEOUT, printed);
    assert.deepEqual(after.data, start, 'the page was zoomed');
    // What the browser would open (developer tools, a dialog, a menu, a bar, a bubble) takes a
    // moment to show; nothing is there to wait for.
    await sleep(1000);
    const opened = (await shownWindows(display)).filter((w) => !shown.includes(w.id));
    assert.deepEqual(opened, [], 'windows that opened');
    // The link's target would show in a bubble at the bottom left, over the white page.
    const corner = await screenImage(display.name, 10, 10 + 915 - 30, 300, 30);
    for (let y = 0; y < corner.height; y += 2) {
      for (let x = 0; x < corner.width; x += 2) assert.deepEqual(corner.rgb(x, y), [255, 255, 255], `bubble pixel at ${x}, ${y}`);
    }

    await xdotool(display, 'windowsize', String(window.id), '800', '1000');
    const restored = async () => (await shownWindows(display)).some((w) => w.id === window.id && w.width === 412 && w.height === 915);
    for (let tries = 0; !(await restored()); tries++) {
      assert.ok(tries < 50, `the window stayed stretched: ${JSON.stringify(await shownWindows(display))}`);
      await sleep(100);
    }
  });

  test('Esc in full screen leaves it as back would, and the page does not get it', async () => {
    const since = performance.now();
    await app.command('tap 200 450');
    await network.until('the page in full screen', () => network.reports.some((r) => r.name === 'full screen' && r.data === true && r.time >= since), TIMEOUT);
    await xdotool(display, 'windowfocus', '--sync', String(window.id));
    await xdotool(display, 'key', 'Escape');
    await network.until('the page out of full screen', () => network.reports.some((r) => r.name === 'full screen' && r.data === false && r.time >= since), TIMEOUT);
    assert.equal(app.exit, undefined, app.output());
    assert.deepEqual(network.reports.filter((r) => r.name === 'escape at the page' && r.time >= since && r.data === true), []);
  });

  test("a finger held on a link to another site connects to it, no request, and the tap's load comes on that connection", async () => {
    const there = `https://${OTHER}/touched/there`;
    network.route(there, { body: page({ script: `report('touched there')` }) });
    // The link's words are in a shadow tree of its own, as a web component's are: Chromium's own
    // connection at a pointer down looks for the link without leaving that tree, so the one
    // connection while the finger is down is the app's.
    await launch.open('/touched/here', {
      body: block('a', `href="${there}"`, 100, 300, '<x-words></x-words>'),
      script: `customElements.define('x-words', class extends HTMLElement {
          constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<span style="display:block;height:300px">another site</span>'; }
        });
        report('touched here');`,
    }, 'touched here');
    await xdotool(display, 'mousemove', '--window', String(window.id), '200', '250');
    const down = performance.now();
    await xdotool(display, 'mousedown', '1');
    try {
      // A person's press is a tenth of a second or so; this one lasts until the connection is there.
      await network.until("the app's connection to the link's host", () => network.tlsConnections.some((c) => c.host === OTHER && c.time >= down), TIMEOUT);
      assert.deepEqual(network.requests.filter((r) => r.host === OTHER), [], 'a request while the finger is down');
    } finally {
      await xdotool(display, 'mouseup', '1');
    }
    const lifted = performance.now();
    await network.waitForReport('touched there', TIMEOUT, down);
    const opened = network.tlsConnections.filter((c) => c.host === OTHER && c.time >= down && c.time < lifted).map((c) => c.port);
    const [load] = network.requestsFor(there);
    assert.ok(opened.includes(load!.port), `the load came on a connection opened after the finger lifted (${load!.port}, not one of ${opened.join(', ')})`);
    const back = performance.now();
    network.drive(START);
    await network.waitForReport('start', TIMEOUT, back);
  });

  test("page-made back input and window.close() never leave; the person's Alt+Left and back button do, with 0, leaving nothing behind", async () => {
    const since = performance.now();
    await app.command('tap 200 250');
    await network.waitForReport('faked', TIMEOUT, since);
    // Two back actions would have left at once; give them the moment they would take.
    await sleep(700);
    assert.equal(app.exit, undefined, `the page made the app leave:\n${app.output()}`);

    await xdotool(display, 'windowfocus', '--sync', String(window.id));
    await xdotool(display, 'key', 'alt+Left');
    await xdotool(display, 'click', '8');
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    assert.deepEqual(await scratch.whenEmpty(), { files: [], processes: [] });
  });
});


/** The colour of the page once it has written itself anew: all the window may show. */
const REWRITTEN_RGB = [0x2a, 0x55, 0x77] as const;

describe('a page that wrote itself anew with document.open()', { skip: skipReason }, () => {
  let display: Display;
  let launch: Launch;

  before(async () => {
    display = await startDisplay();
    const start = rewritingPage(REWRITTEN_RGB, "addEventListener('keyup', (e) => report('key', e.key));");
    launch = await Launch.start({ display, start, startTimeoutMs: TIMEOUT });
  });
  after(async () => {
    await launch?.close();
    await display?.close();
  });

  test("the browser's keys still open nothing over it, and the person's back input still leaves", async () => {
    const { app, network } = launch;
    const window = await appWindow(display);
    const since = performance.now();
    await app.command('tap 200 400');
    await network.waitForReport('rewritten', TIMEOUT, since);
    await xdotool(display, 'windowfocus', '--sync', String(window.id));
    // Chromium's print preview and find bar would show inside the window.
    for (const key of ['x', 'ctrl+p', 'ctrl+f']) await xdotool(display, 'key', key);
    await network.until('the key "x" at the page', () => network.reports.some((r) => r.name === 'key' && r.data === 'x' && r.time >= since), TIMEOUT);
    // What the browser would show takes a moment; nothing is there to wait for.
    await sleep(1000);
    const shown = await screenImage(display.name, 10, 10, 412, 915);
    const wrong: string[] = [];
    for (let y = 0; y < shown.height && wrong.length < 3; y += 5) {
      for (let x = 0; x < shown.width && wrong.length < 3; x += 5) {
        const rgb = shown.rgb(x, y);
        if (rgb.some((c, i) => Math.abs(c - REWRITTEN_RGB[i]!) > 8)) wrong.push(`${x},${y}: ${rgb.join()}`);
      }
    }
    assert.deepEqual(wrong, [], "pixels of the window that are not the page's");
    await xdotool(display, 'mousemove', '--window', String(window.id), '200', '400');
    await xdotool(display, 'key', 'alt+Left');
    await xdotool(display, 'click', '8');
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
  });
});
