// End to end, on a virtual display: from the moment the app is started, the screen shows nothing
// light before the splash. Chromium's window would show the toolkit's light window background,
// then its own theme's white where the first document is not drawn yet, and that document's
// white, for a frame or for a few hundred milliseconds before the app's first frame.
// And the window's own dark colours reach no page: the site sees a light scheme, on white.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { Launch } from './support/launch.ts';
import { screenImage, type ScreenImage } from './support/x11.ts';

/** The splash's background and its logo's colour, as the screen shows them. */
const SPLASH: readonly [number, number, number] = [6, 1, 13];
const LOGO: readonly [number, number, number] = [232, 221, 255];
const SCREEN = { width: 1280, height: 1024 };
/** Every how many pixels the screen is looked at: far finer than any window. */
const STEP = 8;
const TIMEOUT_MS = 20_000;

const isLight = ([r, g, b]: readonly number[]) => Math.min(r!, g!, b!) > 128;
const isSplash = ([r, g, b]: readonly number[]) => r === SPLASH[0] && g === SPLASH[1] && b === SPLASH[2];
const isLogo = (rgb: readonly number[]) => rgb.every((value, i) => Math.abs(value - LOGO[i]!) <= 8);

function points(image: ScreenImage, wanted: (rgb: [number, number, number]) => boolean): { x: number; y: number; rgb: number[] }[] {
  const found: { x: number; y: number; rgb: number[] }[] = [];
  for (let y = 0; y < image.height; y += STEP) {
    for (let x = 0; x < image.width; x += STEP) {
      const rgb = image.rgb(x, y);
      if (wanted(rgb)) found.push({ x, y, rgb });
    }
  }
  return found;
}

let display: Display | undefined;
let launch: Launch | undefined;
// A page that draws no background of its own: the web view's white shows.
const transparent = '<style>html, body { background: none; }</style>';

before(async () => {
  if (displayAvailable()) display = await startDisplay();
});
after(async () => {
  await launch?.close();
  await display?.close();
});

test('from launch, nothing light shows on the screen before the splash', async (t) => {
  if (display === undefined) return t.skip('Xvfb is not installed');
  const empty = await screenImage(display.name, 0, 0, SCREEN.width, SCREEN.height);
  assert.deepEqual(points(empty, isLight), [], 'the empty display is not dark');
  const started = performance.now();
  launch = await Launch.start({
    display,
    start: { head: transparent, script: `report('start', { dark: matchMedia('(prefers-color-scheme: dark)').matches })` },
    waitForStart: false,
  });
  const { app } = launch;
  let frames = 0;
  for (;;) {
    const image = await screenImage(display.name, 0, 0, SCREEN.width, SCREEN.height);
    frames++;
    // The splash is drawn once its background and its (light) logo show; a window whose own
    // colour were the splash's would not count before that.
    if (points(image, isSplash).length > 0 && points(image, isLogo).length > 0) break;
    const light = points(image, isLight);
    assert.deepEqual(light.slice(0, 3), [], `a light frame ${Math.round(performance.now() - started)} ms after launch, before the splash (frame ${frames})\n${app.output()}`);
    assert.ok(performance.now() - started < TIMEOUT_MS, `the splash was not seen within ${TIMEOUT_MS} ms\n${app.output()}`);
  }
});

test("the site follows, on the web view's white, and sees a light colour scheme", async (t) => {
  if (display === undefined || launch === undefined) return t.skip('Xvfb is not installed');
  const { app, network } = launch;
  const report = await network.waitForReport('start', TIMEOUT_MS);
  assert.deepEqual(report.data, { dark: false });
  let centre: number[] = [];
  for (const until = performance.now() + TIMEOUT_MS; performance.now() < until; ) {
    centre = (await screenImage(display.name, 200, 500, 1, 1)).rgb(0, 0);
    if (centre.every((value) => value === 255)) break;
  }
  assert.deepEqual(centre, [255, 255, 255], `the site's page is not on white\n${app.output()}`);
});
