// End to end, the window on a person's screen under a window manager (Openbox on Xvfb): on a
// laptop's 1366 x 768 the whole phone is seen, scaled down, and still laid out at 412 x 915; on
// 1280 x 1024 it is the phone's own size. Taps and pictures stay in the phone's pixels.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { App } from './support/app.ts';
import { xdotool } from './support/desktop.ts';
import { startDisplay, windowSkip, type Display } from './support/display.ts';
import { SITE, TestNetwork, block, page } from './support/network.ts';
import { placement, screenImage, shownWindows } from './support/x11.ts';

const TIMEOUT = 20_000;

const body = '<style>#last { background: #0a0 }</style>' + block('div', 'id="last"', 895, 20, 'the last line');
const script = `
  const last = document.getElementById('last');
  for (const type of ['touchstart', 'click']) last.addEventListener(type, () => report('last line', type));
  report('start', { width: innerWidth, height: innerHeight });`;

const SCREENS = [
  { screen: '1366x768', width: 1366, height: 768 },
  { screen: '1280x1024', width: 1280, height: 1024 },
];

for (const { screen, width, height } of SCREENS) {
  describe(`on a ${screen} screen`, { skip: windowSkip }, () => {
    let display: Display;
    let network: TestNetwork;
    let app: App;
    const folder = mkdtempSync(join(tmpdir(), 'lunavale-screen-'));

    before(async () => {
      display = await startDisplay({ screen, windowManager: true });
      network = await TestNetwork.start();
      network.route(`https://${SITE}/`, { body: page({ body, script }) });
      app = App.launch({ headless: false, args: network.browserArgs(), env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined } });
      network.context = () => app.output();
      await network.waitForReport('start', TIMEOUT);
    });
    after(async () => {
      await app?.close();
      await display?.close();
      await network?.close();
      rmSync(folder, { recursive: true, force: true });
    });

    /** The app's window, once it has its final size (the phone's, or the phone's scaled to the screen). */
    async function fittedWindow(): Promise<{ id: number; width: number; height: number }> {
      const fits = (w: { width: number; height: number }) => (height >= 1000 ? w.width === 412 && w.height === 915 : w.height <= height && w.height > 600);
      for (const until = performance.now() + TIMEOUT; performance.now() < until; ) {
        const shown = (await shownWindows(display.name, true)).find((w) => w.classes.includes('Lunavale') && w.width > 10);
        if (shown !== undefined && fits(shown)) return shown;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`the window never fitted: ${JSON.stringify(await shownWindows(display.name, true))}\n${app.output()}`);
    }

    test('the whole phone is on the screen, laid out at 412 x 915; the last line takes a tap and a click; a picture is the phone at its density', async () => {
      const window = await fittedWindow();
      const { frame } = await placement(display.name, window.id);
      assert.ok(frame.x >= 0 && frame.y >= 0 && frame.x + frame.width <= width && frame.y + frame.height <= height, `the frame ${JSON.stringify(frame)} is off the ${screen} screen`);
      // Scaled as a whole: the phone's shape, within a pixel of rounding.
      assert.ok(Math.abs(window.width - Math.floor((window.height * 412) / 915)) <= 1, `${window.width} x ${window.height} is not the phone's shape`);
      assert.deepEqual(network.reports.find((r) => r.name === 'start')?.data, { width: 412, height: 915 });

      // The screen shows the last line at the window's last rows, once the page is drawn: its
      // script reports before its first paint, and until then the window shows the splash's colour.
      const { window: placed } = await placement(display.name, window.id);
      const lastRow = async () => (await screenImage(display.name, placed.x, placed.y + placed.height - 2, placed.width, 1)).rgb(Math.floor(placed.width / 2), 0);
      let seen = await lastRow();
      for (const until = performance.now() + TIMEOUT; seen.join() !== '0,170,0' && performance.now() < until; ) seen = await lastRow();
      assert.deepEqual(seen, [0, 0xaa, 0], 'the last line is not on the screen');

      let since = performance.now();
      await app.command('tap 200 905');
      assert.equal((await network.waitForReport('last line', TIMEOUT, since)).data, 'touchstart');
      await network.until('the click of the tap', () => network.reports.some((r) => r.name === 'last line' && r.data === 'click' && r.time >= since), TIMEOUT);
      // The person's own click on the window's last row but one: a finger's touch, as before the
      // host's own tap.
      since = performance.now();
      await xdotool(display, 'mousemove', '--window', String(window.id), String(Math.floor(window.width / 2)), String(window.height - 2));
      await xdotool(display, 'click', '1');
      assert.equal((await network.waitForReport('last line', TIMEOUT, since)).data, 'touchstart', 'the click came as a mouse');

      const file = join(folder, 'phone.png');
      await app.command(`screenshot ${file}`);
      const picture = PNG.sync.read(readFileSync(file));
      assert.deepEqual([picture.width, picture.height], [1081, 2401]);
      // The last line is the picture's last rows.
      const at = ((picture.height - 1) * picture.width + 500) * 4;
      assert.deepEqual([...picture.data.subarray(at, at + 3)], [0, 0xaa, 0]);
    });
  });
}
