// End to end, in a Wayland session that has an X display too (XWayland's, on a desktop): Chromium
// would open a Wayland window there, which the host cannot keep; the app's window is an X window,
// which the host keeps as the phone's (named as the app, and so on).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { App, sleep } from './support/app.ts';
import { appWindow } from './support/desktop.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { SITE, TestNetwork, page } from './support/network.ts';
import { startCompositor, waylandAvailable, type Compositor } from './support/wayland.ts';

const TIMEOUT = 20_000;
const skip = !waylandAvailable() ? 'Weston is not installed' : !displayAvailable() ? 'Xvfb is not installed' : undefined;

let compositor: Compositor | undefined;
let display: Display | undefined;
let network: TestNetwork | undefined;
let app: App | undefined;

before(async () => {
  if (skip !== undefined) return;
  compositor = await startCompositor();
  display = await startDisplay();
  network = await TestNetwork.start();
  network.route(`https://${SITE}/`, { body: page({ script: `report('start')` }) });
});
after(async () => {
  await app?.close();
  await network?.close();
  await display?.close();
  await compositor?.close();
});

test('in a Wayland session with an X display, the window is an X window of the phone, named as the app', { skip }, async () => {
  app = App.launch({ headless: false, args: network!.browserArgs(), env: { DISPLAY: display!.name, ...compositor!.environment } });
  network!.context = () => app!.output();
  await network!.waitForReport('start', TIMEOUT);
  // The site's page is titled "test page": the name is the host's doing, once it has the window.
  let window = await appWindow(display!);
  for (const until = performance.now() + TIMEOUT; window.name !== 'Lunavale' && performance.now() < until; window = await appWindow(display!)) await sleep(50);
  assert.equal(window.name, 'Lunavale', app.output());
});
