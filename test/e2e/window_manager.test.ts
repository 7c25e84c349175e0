// End to end, under a real window manager (Openbox, which reparents and decorates windows as a
// desktop's does): the window keeps the phone's size when stretched and when a page goes full
// screen (which would otherwise fill the monitor, blank beside the phone), full screen shows
// nothing of Chromium's own over the page, and a foreign client destroying the window inside its
// frame leaves the app with 0.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { xdotool } from './support/desktop.ts';
import { startDisplay, windowSkip, type Display } from './support/display.ts';
import { Launch } from './support/launch.ts';
import { block } from './support/network.ts';
import { destroyWindow, screenImage, shownWindows } from './support/x11.ts';

const TIMEOUT = 20_000;
/** A refusal cannot be waited for: the window is looked at this long after being asked to change. */
const WATCHED_MS = 1000;


const script = `
  document.getElementById('full').onclick = () => document.getElementById('red').requestFullscreen();
  document.addEventListener('fullscreenchange', () => report('full screen', document.fullscreenElement !== null));
  report('start');`;
const body = block('button', 'id="full"', 0, 100, 'full screen') + '<div id="red" style="background:#f00"></div>';

describe('under a window manager', { skip: windowSkip }, () => {
  let display: Display;
  let launch: Launch;

  /** The app's window: the client window of the class Lunavale that is shown (not its frame). */
  async function appWindow(): Promise<{ id: number; width: number; height: number }> {
    const shown = (await shownWindows(display.name, true)).find(({ classes, width }) => classes.includes('Lunavale') && width > 10);
    if (shown === undefined) throw new Error(`no window of the app is shown\n${launch.app.output()}`);
    return shown;
  }

  /** Its size at every look for `WATCHED_MS`. */
  async function sizesSeen(): Promise<string[]> {
    const seen = new Set<string>();
    const until = performance.now() + WATCHED_MS;
    while (performance.now() < until) {
      const { width, height } = await appWindow();
      seen.add(`${width} x ${height}`);
    }
    return [...seen];
  }

  before(async () => {
    display = await startDisplay({ windowManager: true });
    launch = await Launch.start({ display, start: { body, script }, startTimeoutMs: TIMEOUT });
  });
  after(async () => {
    await launch?.close();
    await display?.close();
  });

  test('stretched, the window stays 412 x 915', async () => {
    const { id } = await appWindow();
    await xdotool(display, 'windowsize', String(id), '800', '1000');
    assert.deepEqual(await sizesSeen(), ['412 x 915'], launch.app.output());
  });

  test("a page's full screen stays in the phone's window; nothing is drawn beside it", async () => {
    const since = performance.now();
    await launch.app.command('tap 200 50');
    const entered = await launch.network.waitForReport('full screen', TIMEOUT, since);
    assert.equal(entered.data, true);
    // Chromium's full-screen notice ("press Esc to exit") would show at the top for seconds: the
    // full-screen element is all there is to see.
    const { id } = await appWindow();
    const position = /Position: (\d+),(\d+)/.exec(await xdotool(display, 'getwindowgeometry', String(id)))!;
    const notRed: string[] = [];
    for (const until = performance.now() + WATCHED_MS; performance.now() < until && notRed.length === 0; ) {
      const top = await screenImage(display.name, Number(position[1]), Number(position[2]), 412, 150);
      for (let y = 0; y < top.height; y += 4) {
        for (let x = 0; x < top.width; x += 4) if (top.rgb(x, y).join() !== '255,0,0') notRed.push(`${x},${y}: ${top.rgb(x, y).join()}`);
      }
    }
    assert.deepEqual(notRed.slice(0, 3), [], 'something over the full-screen element');
    assert.deepEqual(await sizesSeen(), ['412 x 915'], launch.app.output());
    // Beside the phone's width the screen shows the empty display (black), not a blank browser.
    const beside = await screenImage(display.name, 600, 100, 600, 800);
    const lit: number[][] = [];
    for (let y = 0; y < beside.height; y += 16) for (let x = 0; x < beside.width; x += 16) if (beside.rgb(x, y).some((c) => c > 40)) lit.push([600 + x, 100 + y]);
    assert.deepEqual(lit.slice(0, 3), [], 'something is drawn beside the window');
    const left = performance.now();
    await launch.app.command('back');
    assert.equal((await launch.network.waitForReport('full screen', TIMEOUT, left)).data, false);
  });

  test('destroyed inside its frame by another client, the window leaves the app with 0', async () => {
    await destroyWindow(display.name, (await appWindow()).id);
    assert.deepEqual(await launch.app.waitForExit(TIMEOUT), { code: 0, signal: null }, launch.app.output());
  });
});
