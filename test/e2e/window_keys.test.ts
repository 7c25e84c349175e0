// End to end, a person at a real window under a window manager (Xvfb, Openbox, keys through
// xdotool, pictures of the whole screen): the back keys and the browser's keys are taken at the
// X server, where no page gets ahead of them. A page that wrote itself anew with document.open()
// and stops every key in its own capturing listener opens neither Chromium's print preview nor
// its find bar, and Alt+Left twice leaves the app; so it does on the web view's error page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sleep } from './support/app.ts';
import { xdotool, xdotoolAvailable } from './support/desktop.ts';
import { displayAvailable, openboxAvailable, startDisplay, type Display } from './support/display.ts';
import { Launch } from './support/launch.ts';
import { rewritingPage } from './support/network.ts';
import { placement, screenImage, shownWindows, type Placed } from './support/x11.ts';

const TIMEOUT = 20_000;
/** The colour of the page once it has written itself anew. */
const PAGE_RGB = [0x2a, 0x55, 0x77] as const;

const skipReason = !displayAvailable() ? 'Xvfb is not installed' : !openboxAvailable() ? 'Openbox is not installed' : !xdotoolAvailable() ? 'xdotool is not installed' : undefined;

/** The app's window under Openbox (inside its frame), focused. */
async function focusedAppWindow(display: Display): Promise<{ id: number; frame: Placed; window: Placed }> {
  const deadline = performance.now() + TIMEOUT;
  for (;;) {
    const shown = (await shownWindows(display.name, true)).find(({ classes, width, height }) => classes.includes('Lunavale') && width === 412 && height === 915);
    if (shown !== undefined) {
      await xdotool(display, 'windowfocus', '--sync', String(shown.id));
      return { id: shown.id, ...(await placement(display.name, shown.id)) };
    }
    if (performance.now() > deadline) throw new Error('the app has no 412 x 915 window');
    await sleep(100);
  }
}

const inside = (x: number, y: number, r: Placed) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

/**
 * Samples of the whole screen, 8 x 8 apart, but the window manager's frame around the app's
 * window: those of `colour`, and any other not black.
 */
async function onScreen(display: Display, at: { frame: Placed; window: Placed }, colour: readonly number[]): Promise<{ page: number; other: string[] }> {
  const screen = await screenImage(display.name, 0, 0, 1280, 1024);
  let page = 0;
  const other: string[] = [];
  for (let y = 0; y < screen.height; y += 8) {
    for (let x = 0; x < screen.width; x += 8) {
      if (inside(x, y, at.frame) && !inside(x, y, at.window)) continue;
      const rgb = screen.rgb(x, y);
      if (rgb.every((c, i) => Math.abs(c - colour[i]!) <= 8)) page++;
      else if (rgb.some((c) => c > 40)) other.push(`${x},${y}: ${rgb.join()}`);
    }
  }
  return { page, other };
}

describe('a page that wrote itself anew and stops every key in its own capturing listener', { skip: skipReason }, () => {
  let display: Display;
  let launch: Launch;

  before(async () => {
    display = await startDisplay({ windowManager: true });
    // Its listener comes before the host's world has its own listeners back after document.open().
    const start = rewritingPage(PAGE_RGB, "addEventListener('keydown', (e) => { e.stopImmediatePropagation(); if (e.key === 'x') report('key', e.key); }, true);");
    launch = await Launch.start({ display, start, startTimeoutMs: TIMEOUT });
  });
  after(async () => {
    await launch?.close();
    await display?.close();
  });

  test('Ctrl+P and Ctrl+F show nothing over the page, and Alt+Left twice leaves with 0', async () => {
    const { app, network } = launch;
    const since = performance.now();
    await app.command('tap 200 400');
    await network.waitForReport('rewritten', TIMEOUT, since);
    const at = await focusedAppWindow(display);
    for (const key of ['x', 'ctrl+p', 'ctrl+f']) await xdotool(display, 'key', key);
    await network.until('the key "x" at the page', () => network.reports.some((r) => r.name === 'key' && r.data === 'x' && r.time >= since), TIMEOUT);
    // What the browser would show takes a moment; nothing is there to wait for.
    await sleep(1000);
    const { page, other } = await onScreen(display, at, PAGE_RGB);
    assert.ok(page > ((412 * 915) / 64) * 0.9, `the page shows on ${page} samples`);
    assert.deepEqual(other.slice(0, 5), [], 'something besides the page is shown');
    for (let i = 0; i < 2; i++) await xdotool(display, 'key', 'alt+Left');
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
  });
});

describe("the web view's error page", { skip: skipReason }, () => {
  let display: Display;
  let launch: Launch;

  before(async () => {
    display = await startDisplay({ windowManager: true });
    // The start page's host is not found (the later host rules are Chromium's).
    launch = await Launch.start({ display, waitForStart: false, env: { LUNAVALE_DEBUG: '1' }, args: ['--browser-arg=--host-resolver-rules=MAP lunavale.example ~NOTFOUND'] });
  });
  after(async () => {
    await launch?.close();
    await display?.close();
  });

  test('Alt+Left twice leaves with 0', async () => {
    const { app } = launch;
    const at = await focusedAppWindow(display);
    // Its light surface in the app's colours (Chromium's own page, hidden under it, is white; the splash is dark).
    const deadline = performance.now() + TIMEOUT;
    for (;;) {
      const shown = (await screenImage(display.name, at.window.x + 200, at.window.y + 600, 1, 1)).rgb(0, 0);
      if (app.stderr.includes('[load] https://lunavale.example/ net::ERR_NAME_NOT_RESOLVED') && shown.every((c) => c > 200) && shown.some((c) => c < 255)) break;
      if (performance.now() > deadline) throw new Error(`no error page: ${shown.join()}\n${app.output()}`);
      await sleep(100);
    }
    for (let i = 0; i < 2; i++) await xdotool(display, 'key', 'alt+Left');
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
  });
});
