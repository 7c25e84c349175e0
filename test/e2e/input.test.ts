// End to end, headless: a tap lands on what the window shows at its point, whatever the page's
// zoom and right after a screenshot; every command answers, whatever the page does; and full
// screen goes with the document that asked for it.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { App } from './support/app.ts';
import { SITE, TestNetwork, block, page } from './support/network.ts';

/**
 * The app opens this address by itself after its splash, so a route for it has to exist before the
 * launch.
 */
const START = `https://${SITE}/`;
const TIMEOUT = 20_000;
/**
 * Screenshot pixels per window point. A tap is given in points and the picture is read in pixels,
 * so cellShown multiplies by this: x = 60 becomes 157.5, rounded to column 158.
 */
const DEVICE_SCALE = 2.625;

interface Grid {
  readonly columns: number;
  readonly rows: number;
  readonly width: number;
  readonly height: number;
}

/** Cell (c, r) is coloured rgb(20 + 28c, 20 + 18r, 200); each reports its name when touched. */
function gridPage(grid: Grid, head: string, script = ''): string {
  // The colour steps keep every cell of an 8 by 12 grid distinct and within a byte: the last
  // column has red 20 + 28 * 7 = 216, the last row green 20 + 18 * 11 = 218. More columns or rows
  // would need smaller steps here and in cellShown.
  const cells: string[] = [];
  for (let r = 0; r < grid.rows; r++) {
    for (let c = 0; c < grid.columns; c++) {
      const style = `position:absolute;left:${c * grid.width}px;top:${r * grid.height}px;width:${grid.width}px;height:${grid.height}px;` +
        `background:rgb(${20 + 28 * c},${20 + 18 * r},200)`;
      cells.push(`<div id="c${c}r${r}" style="${style}"></div>`);
    }
  }
  // The caller's script, which may scroll, runs before the two nested animation frames. The second
  // callback comes a frame after the first, so `grid` is reported once a frame with the final
  // position has been produced, and a screenshot taken then has something to show.
  return page({
    viewport: false,
    head,
    body: cells.join(''),
    script: `document.addEventListener('touchstart', (e) => report('touched', e.target.id));
      ${script}
      requestAnimationFrame(() => requestAnimationFrame(() => report('grid')));`,
  });
}

/** The cell that the screenshot shows at window point x, y. */
function cellShown(png: PNG, x: number, y: number): string {
  // Four bytes per pixel, row by row. Point 60, 130 is pixel 158 of row 341, so its red byte is at
  // (341 * width + 158) * 4.
  const offset = (Math.round(y * DEVICE_SCALE) * png.width + Math.round(x * DEVICE_SCALE)) * 4;
  const [red, green, blue] = [png.data[offset]!, png.data[offset + 1]!, png.data[offset + 2]!];
  // Blue is 200 in every cell, so another value means that the point lies outside the grid, on
  // bare white for example, where the red and green would decode to a cell that does not exist.
  assert.ok(Math.abs(blue - 200) < 8, `the screenshot shows no cell at ${x}, ${y}: rgb(${red}, ${green}, ${blue})`);
  // The inverse of gridPage's colours: red 76 gives (76 - 20) / 28 = column 2. Rounding absorbs
  // small colour shifts in the picture, up to just under half a step: 13 in red, 8 in green.
  return `c${Math.round((red - 20) / 28)}r${Math.round((green - 20) / 18)}`;
}

const ZOOMED_OUT = `https://${SITE}/input/wide`;
const ZOOMED_IN = `https://${SITE}/input/zoomed`;
const NEVER_ENDS = `https://${SITE}/input/never-ends`;
const STUCK = `https://${SITE}/input/stuck`;

describe('taps and commands, on one launch', () => {
  let network: TestNetwork;
  let app: App;
  let shots: string;

  before(async () => {
    network = await TestNetwork.start();
    shots = await mkdtemp(join(tmpdir(), 'lunavale-e2e-input-'));
    network.route(START, { body: page({ script: `report('start')` }) });
    // No viewport tag: laid out 980 px wide and shown zoomed out, at 412 / 980.
    network.route(ZOOMED_OUT, { body: gridPage({ columns: 8, rows: 12, width: 123, height: 182 }, '') });
    // As a page is after a pinch: zoomed in twice, and scrolled.
    network.route(ZOOMED_IN, {
      body: gridPage(
        { columns: 8, rows: 12, width: 52, height: 60 },
        '<meta name="viewport" content="width=device-width, initial-scale=2">',
        `document.body.style.height = '3000px'; scrollTo(0, 130);`,
      ),
    });
    // The response is written but not ended, and the closing tags are cut off, so the document
    // stays open and its load event does not come. The script is already in the part sent, so the
    // page still reports.
    network.route(NEVER_ENDS, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.write(page({ body: block('p', '', 0, 100, 'still loading'), script: `report('never-ends')` }).replace('</body></html>', ''));
    });
    // With `passive: false` the browser has to wait for the listener before it handles the touch,
    // so the endless loop holds up the answer to the tap as well.
    network.route(STUCK, {
      // Its script is stuck for ever from the first touch on.
      body: page({ script: `addEventListener('touchstart', () => { for (;;) {} }, { passive: false }); report('stuck');` }),
    });
    app = App.launch({ args: network.browserArgs() });
    // A function, not a string: the output is read when it is asked for, with all that the app has
    // printed by then.
    network.context = () => app.output();
    await network.waitForReport('start', TIMEOUT);
  });
  // Optional calls, because a failure part way through `before` leaves the later variables unset,
  // and what did start must still be closed.
  after(async () => {
    await app?.close();
    await network?.close();
    if (shots !== undefined) await rm(shots, { recursive: true, force: true });
  });

  for (const [name, url] of [['zoomed out (980 px wide)', ZOOMED_OUT], ['zoomed in and scrolled', ZOOMED_IN]] as const) {
    test(`on a page ${name}, each tap right after a screenshot touches what the screenshot shows there`, async () => {
      // Both grid pages report under the same name, so the time is taken before the drive: the
      // previous page's `grid` must not pass for this one's.
      const since = performance.now();
      network.drive(url);
      await network.waitForReport('grid', TIMEOUT, since);
      // Points near the edges and in the middle, all within the grid at both zooms. Zoomed out,
      // 60, 130 is about 143, 309 in page pixels, which is column 1 (123 to 246) and row 1 (182 to
      // 364): `c1r1`.
      for (const [x, y] of [[60, 130], [330, 760], [205, 470], [15, 900], [400, 20]] as const) {
        const file = join(shots, `${x}-${y}.png`);
        await app.command(`screenshot ${file}`);
        const shown = cellShown(PNG.sync.read(await readFile(file)), x, y);
        // Taken after the screenshot and before the tap, so that the touch reported for the
        // previous point is not taken for this one.
        const tapped = performance.now();
        await app.command(`tap ${x} ${y}`);
        const touched = await network.waitForReport('touched', TIMEOUT, tapped);
        assert.equal(touched.data, shown, `tap ${x} ${y} on the page ${name}`);
      }
    });
  }

  test('a screenshot of a page that never finishes loading is answered', async () => {
    const since = performance.now();
    network.drive(NEVER_ENDS);
    await network.waitForReport('never-ends', TIMEOUT, since);
    const line = await app.command(`screenshot ${join(shots, 'never-ends.png')}`, TIMEOUT);
    assert.match(line.text, /^screenshot: /);
  });

  test('a tap that cannot be carried out is refused at once; one to a stuck page fails in bounded time; back goes ahead of it', async () => {
    // A finite but huge number, something that is no number, and a plain number far outside the
    // window, which is 412 points wide.
    for (const command of ['tap 1e308 5', 'tap 5 NaN', 'tap 5000 5']) {
      const from = app.lines.length;
      app.send(command);
      // The pattern also matches an accepted tap, so a command wrongly carried out fails at once
      // on the next assertion instead of running into the timeout.
      const line = await app.waitForLine(/^(error|tap):/, TIMEOUT, from, `the answer to "${command}"`);
      assert.match(line.text, /^error: /, command);
    }

    const since = performance.now();
    network.drive(STUCK);
    await network.waitForReport('stuck', TIMEOUT, since);
    // One mark for both answers: each wait searches from the same line, so the two indexes can be
    // compared whichever answer was printed first.
    const from = app.lines.length;
    app.send('tap 100 100');
    app.send('back');
    const backDone = await app.waitForLine((text) => text === 'back: done', TIMEOUT, from, 'the answer to "back"');
    const tapDone = await app.waitForLine(/^(error|tap):/, TIMEOUT, from, 'the answer to the tap on the stuck page');
    assert.ok(backDone.index < tapDone.index, `back waited for the tap:\n${app.output()}`);
    assert.match(tapDone.text, /^error: .*tap/);
    // Two presses within the guard's 2 s leave, stuck page or not.
    await app.command('back');
    // Sent without waiting for an answer, since this press ends the app; the exit is what is
    // awaited.
    app.send('back');
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
  });
});

const FULL = `https://${SITE}/fs/first`;
const NEXT = `https://${SITE}/fs/next`;

/**
 * The browser grants full screen only on a user's gesture, hence a button to be tapped rather than
 * a call at load. A refusal is reported under another name, so goFullScreen then times out waiting
 * for its own.
 */
function fullScreenPage(name: string): string {
  return page({
    body: block('button', 'id="go"', 0, 200, 'full screen') + '<div id="box" style="width:50px;height:50px"></div>',
    script: `document.getElementById('go').onclick = () => document.getElementById('box').requestFullscreen()
        .then(() => report('${name}-full'), (e) => report('refused', e.name));
      report('${name}')`,
  });
}

describe('full screen follows the document', () => {
  let network: TestNetwork;
  let app: App;

  before(async () => {
    network = await TestNetwork.start();
    network.route(START, { body: page({ script: `report('start')` }) });
    network.route(FULL, { body: fullScreenPage('first') });
    network.route(NEXT, { body: fullScreenPage('next') });
    app = App.launch({ args: network.browserArgs() });
    network.context = () => app.output();
  });
  after(async () => {
    await app?.close();
    await network?.close();
  });

  // Expects a fullScreenPage to be loaded already, with its button under the tapped point. It
  // returns once both sides agree: the document's request was granted and the host shows its
  // full-screen page. Both marks are taken before the tap so that an earlier round does not count.
  async function goFullScreen(name: string): Promise<void> {
    const from = app.lines.length;
    const since = performance.now();
    await app.command('tap 200 100');
    await network.waitForReport(`${name}-full`, TIMEOUT, since);
    await app.waitForPage('full screen', TIMEOUT, from);
  }

  test('navigating away, or the document being loaded anew, removes the full-screen page; the next back meets the guard', async () => {
    await network.waitForReport('start', TIMEOUT);
    let since = performance.now();
    network.drive(FULL);
    await network.waitForReport('first', TIMEOUT, since);
    await goFullScreen('first');

    // The page in full screen goes elsewhere.
    let from = app.lines.length;
    since = performance.now();
    network.drive(NEXT);
    await network.waitForReport('next', TIMEOUT, since);
    await app.waitForPage('web view', TIMEOUT, from);

    // The page in full screen is loaded anew: another document.
    await goFullScreen('next');
    // Marked again after entering full screen: the `web view` line from the first navigation is
    // already in the output and would otherwise satisfy the wait below.
    from = app.lines.length;
    since = performance.now();
    // The address is the one already shown, so only the document changes. A host that compared
    // addresses would miss this case.
    network.drive(NEXT);
    await network.waitForReport('next', TIMEOUT, since);
    await app.waitForPage('web view', TIMEOUT, from);

    // Had a full-screen page stayed, the first back would remove it and the second only arm.
    await app.command('back');
    app.send('back');
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
  });
});
