// End to end, on a virtual display: the hand-over from the splash to the site's first page shows
// no white frame. The screen is read every few milliseconds (a frame is about 16 ms)
// from the splash until a while after the page shows, over several launches: a white frame
// showed in some launches only, for one frame.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { sleep } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { screenImage } from './support/x11.ts';

const RUNS = 10;
/** The page's own colour: anything but the splash's or white. */
const PAGE: readonly [number, number, number] = [20, 120, 60];
/** How long the screen is still read once the page shows: a late flash would be in it. */
const AFTER_PAGE_MS = 300;
const TIMEOUT_MS = 20_000;
/** The pause between two readings: several a frame, and some time left to the rest of the machine. */
const READ_EVERY_MS = 4;
/** A column of the window (at the screen's top left, without a window manager), top to bottom. */
const COLUMN = { x: 100, height: 915 };

let display: Display | undefined;
before(async () => {
  if (displayAvailable()) display = await startDisplay();
});
after(() => display?.close());

test(`from the splash to the site's page, no frame shows white, in ${RUNS} launches`, async (t) => {
  if (display === undefined) return t.skip('Xvfb is not installed');
  const gaps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const launch = await Launch.start({
      display,
      start: { head: `<style>html, body { background: rgb(${PAGE.join(',')}) !important; }</style>`, body: '<h1>The first page</h1>', script: `report('start')` },
      waitForStart: false,
    });
    try {
      const started = performance.now();
      let pageSince: number | undefined;
      let last: number | undefined;
      /** The colours seen, in order, with when each was first seen (for the message). */
      const seen: string[] = [];
      for (;;) {
        const image = await screenImage(display.name, COLUMN.x, 0, 1, COLUMN.height);
        const now = performance.now();
        if (last !== undefined) gaps.push(now - last);
        last = now;
        const column = Array.from({ length: COLUMN.height }, (_, y) => image.rgb(0, y));
        const white = column.findIndex((rgb) => rgb.every((value) => value === 255));
        const bottom = column[COLUMN.height - 1]!.join(',');
        if (seen.at(-1)?.split(' ')[0] !== bottom) seen.push(`${bottom} at ${Math.round(now - started)} ms`);
        assert.equal(white, -1, `run ${run}: white at y ${white}, ${Math.round(now - started)} ms after launch; seen: ${seen.join(', ')}\n${launch.app.output()}`);
        if (pageSince === undefined && bottom === PAGE.join(',')) pageSince = now;
        if (pageSince !== undefined && now - pageSince > AFTER_PAGE_MS) break;
        assert.ok(now - started < TIMEOUT_MS, `run ${run}: the page did not show; seen: ${seen.join(', ')}\n${launch.app.output()}`);
        await sleep(READ_EVERY_MS);
      }
      await launch.network.waitForReport('start', TIMEOUT_MS);
    } finally {
      await launch.close();
    }
  }
  gaps.sort((a, b) => a - b);
  t.diagnostic(`the screen read every ${gaps[gaps.length >> 1]!.toFixed(1)} ms (median), ${gaps[Math.floor(gaps.length * 0.99)]!.toFixed(1)} ms at the 99th percentile`);
});
