// End to end, a person at the app's window under a window manager (Openbox on Xvfb), on a
// laptop's 1366 x 768 (the window scaled down) and on 1280 x 1024: a click on a select, a date
// field and a colour field opens the app's own picker inside the window, and nothing else on the
// screen (Chromium's list, calendar and colour chooser were windows of their own, past the
// window's edge); a click on a choice sets the field, and the page hears input and change.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { App } from './support/app.ts';
import { xdotool } from './support/desktop.ts';
import { startDisplay, windowSkip, type Display } from './support/display.ts';
import { SITE, TestNetwork, page } from './support/network.ts';
import { PICKER_PAGE, pickerTaps, type Tap } from './support/pickers.ts';
import { placement, screenImage, shownWindows, watchMaps, type ScreenImage } from './support/x11.ts';

const TIMEOUT = 20_000;
const SCREENS = [
  { screen: '1366x768', width: 1366, height: 768 },
  { screen: '1280x1024', width: 1280, height: 1024 },
];

for (const { screen, width, height } of SCREENS) {
  describe(`pickers on a ${screen} screen`, { skip: windowSkip }, () => {
    let display: Display;
    let network: TestNetwork;
    let app: App;
    let window: { id: number; width: number; height: number };

    before(async () => {
      display = await startDisplay({ screen, windowManager: true });
      network = await TestNetwork.start();
      network.route(`https://${SITE}/`, { body: page({ ...PICKER_PAGE, script: `${PICKER_PAGE.script}; report('start')` }) });
      app = App.launch({ headless: false, args: network.browserArgs(), env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined } });
      network.context = () => app.output();
      await network.waitForReport('start', TIMEOUT);
      // Its final size: the phone's, or the phone's scaled down to the screen.
      const fits = (w: { width: number; height: number }) => (height >= 1000 ? w.width === 412 && w.height === 915 : w.height <= height && w.height > 600);
      for (const until = performance.now() + TIMEOUT; ; ) {
        const shown = (await shownWindows(display.name, true)).find((w) => w.classes.includes('Lunavale') && w.width > 10);
        if (shown !== undefined && fits(shown)) {
          window = shown;
          break;
        }
        assert.ok(performance.now() < until, `the window never fitted\n${app.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    after(async () => {
      await app?.close();
      await display?.close();
      await network?.close();
    });

    /** A click of the person's at a point of the phone (logical pixels), wherever the window shows it. */
    async function click({ x, y }: Tap): Promise<void> {
      const scale = window.width / 412;
      await xdotool(display, 'mousemove', '--window', String(window.id), String(Math.round(x * scale)), String(Math.round(y * scale)));
      await xdotool(display, 'click', '1');
    }

    for (const { name, field, choose, value } of pickerTaps) {
      test(`${name}: the app's picker opens inside the window, nothing outside it; a click on a choice sets ${JSON.stringify(value)}, with input and change`, async () => {
        const { frame, window: placed } = await placement(display.name, window.id);
        const before = await screenImage(display.name, 0, 0, width, height);
        const watch = await watchMaps(display.name);
        const since = performance.now();
        await click(field);
        // The picker is drawn once the window's middle is under its scrim (the page's white at 60 %).
        let shown: ScreenImage = before;
        for (const until = performance.now() + TIMEOUT; ; ) {
          shown = await screenImage(display.name, 0, 0, width, height);
          const [r, g, b] = shown.rgb(placed.x + 4, placed.y + placed.height - 4);
          if (Math.abs(r - 153) <= 2 && Math.abs(g - 153) <= 2 && Math.abs(b - 153) <= 2) break;
          assert.ok(performance.now() < until, `no picker over the window\n${app.output()}`);
        }
        // A popup of Chromium's would be mapped as a window of its own, and drawn off the window.
        assert.deepEqual(await watch.stop(), [], 'windows mapped by the click');
        let changed = 0;
        for (let y = 0; y < height; y += 2) {
          for (let x = 0; x < width; x += 2) {
            const inFrame = x >= frame.x && x < frame.x + frame.width && y >= frame.y && y < frame.y + frame.height;
            if (!inFrame && shown.rgb(x, y).some((value, i) => value !== before.rgb(x, y)[i])) changed++;
          }
        }
        assert.equal(changed, 0, 'pixels outside the window changed');
        for (const step of choose) await click(step);
        const report = await network.waitForReport('change', TIMEOUT, since);
        assert.deepEqual(report.data, { name, value, events: ['input', 'change'], trusted: [false, false] });
      });
    }
  });
}
