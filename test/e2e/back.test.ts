// End to end: the splash as the window shows it, a page's real full screen on a tap, the back
// action that removes it, the back guard's two presses and its 2 s window, and a back press
// during the splash.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App, sleep } from './support/app.ts';
import { colourShare, SPLASH_RGB } from './support/pictures.ts';
import { SITE, TestNetwork, block, page } from './support/network.ts';

const START = `https://${SITE}/`;
const DEEP = `https://${SITE}/back/deep`;
const LOAD_TIMEOUT = 20_000;
/** The colour the full-screen element takes in full screen only. */
const FULL_SCREEN_RGB = [255, 0, 255] as const;

const fullScreenShare = (file: string) => colourShare(file, FULL_SCREEN_RGB);

/**
 * A page restored from the back/forward cache fires pageshow without a new document request, so
 * this report reveals a return that the request list alone would miss.
 */
const pageshow = `addEventListener('pageshow', (e) => report('pageshow', { persisted: e.persisted }));`;

// The tests share one app and depend on their order: the splash must be captured before the web
// view appears, the second test leaves the app on DEEP with START behind it, and the last one ends
// the process.
describe('full screen and the back guard, on one launch', () => {
  let network: TestNetwork;
  let app: App;
  let shots: string;

  before(async () => {
    network = await TestNetwork.start();
    shots = await mkdtemp(join(tmpdir(), 'lunavale-e2e-shots-'));
    network.route(START, { body: page({ drive: false, body: block('a', 'href="/back/deep"', 0, 200, 'deeper'), script: pageshow }) });
    network.route(DEEP, {
      body: page({
        drive: false,
        head: `<style>#box { position: absolute; top: 300px; left: 20px; width: 100px; height: 100px; background: #0a0; }
          #box:fullscreen { background: rgb(${FULL_SCREEN_RGB.join(',')}); }</style>`,
        body: block('button', 'id="go"', 0, 200, 'full screen') + '<div id="box"></div>',
        script: `${pageshow}
          document.addEventListener('fullscreenchange', () => report('fullscreen', document.fullscreenElement !== null));
          document.getElementById('go').onclick = () => document.getElementById('box').requestFullscreen()
            .catch((e) => report('fullscreen-refused', e.name));`,
      }),
    });
    // The routes are set before the launch, so both pages can be answered as soon as the app asks
    // for them.
    app = App.launch({ args: network.browserArgs() });
    network.context = () => app.output();
  });
  after(async () => {
    await app?.close();
    await network?.close();
    if (shots !== undefined) await rm(shots, { recursive: true, force: true });
  });

  test('the splash shows its dark background with the logo and spinner on it', async () => {
    await app.waitForPage('splash', LOAD_TIMEOUT);
    const splash = join(shots, 'splash.png');
    await app.command(`screenshot ${splash}`);
    // Checked after the screenshot is done: if the web view's line is still absent then, the
    // picture was taken while the splash was up.
    assert.equal(app.lines.some((line) => line.text === 'page: web view'), false, 'the screenshot came too late');
    // The upper bound matters too: a bare background without logo or spinner would give a share of
    // 1 and fail. The logo's square is 25,600 of 376,980 pixels, about 6.8%, which leaves a share
    // near 0.93.
    const share = await colourShare(splash, SPLASH_RGB);
    // The logo (160 x 160) and the spinner take a few per cent of the 412 x 915 window.
    assert.ok(share > 0.85 && share < 0.99, `the splash background covers ${(share * 100).toFixed(1)}% of the window`);
  });

  test('a real requestFullscreen on a tap shows the full-screen page over the whole window; back removes it', async () => {
    await app.waitForLoad(START, LOAD_TIMEOUT);
    await network.waitForReport('pageshow', LOAD_TIMEOUT);
    await app.command('tap 200 100');
    await app.waitForLoad(DEEP, LOAD_TIMEOUT);
    // START has already reported a pageshow, so the wait counts from the time of DEEP's first
    // request; the url check then confirms which page reported.
    const shown = await network.waitForReport('pageshow', LOAD_TIMEOUT, network.requestsFor(DEEP)[0]!.time);
    assert.equal(shown.url, DEEP);

    const before = join(shots, 'before.png');
    await app.command(`screenshot ${before}`);
    assert.ok((await fullScreenShare(before)) < 0.05, 'the element fills the window before full screen');

    // Both marks are taken before the tap, one in the app's lines and one in time, so that neither
    // the page's report nor the app's line can slip past before its wait begins.
    const from = app.lines.length;
    const tapped = performance.now();
    await app.command('tap 200 100');
    // Browsers grant requestFullscreen only on a user's action, hence the tap. A refusal is
    // reported under another name, so it would show up here as a wait that times out.
    const entered = await network.waitForReport('fullscreen', LOAD_TIMEOUT, tapped);
    assert.equal(entered.data, true, 'the page went full screen');
    await app.waitForPage('full screen', LOAD_TIMEOUT, from);
    const during = join(shots, 'during.png');
    await app.command(`screenshot ${during}`);
    const share = await fullScreenShare(during);
    assert.ok(share > 0.97, `the full-screen element covers ${(share * 100).toFixed(1)}% of the window`);

    // The app printed 'page: web view' once already when the site first appeared; counting from
    // here keeps that old line from ending the wait.
    const back = app.lines.length;
    await app.command('back');
    await app.waitForPage('web view', LOAD_TIMEOUT, back);
    await sleep(300);
    const afterBack = join(shots, 'after.png');
    await app.command(`screenshot ${afterBack}`);
    assert.ok((await fullScreenShare(afterBack)) < 0.05, 'the full-screen view is still shown after back');
    assert.equal(app.exit, undefined, 'the app left on the back that removed the full-screen page');
  });

  test('the next back only arms the guard, never goes back in the site; after 2 s it arms again; a second press within 2 s leaves with 0', async () => {
    // Going back in the site would show as a new document request, or as a pageshow alone when the
    // page comes from the cache, so both are counted.
    const quiet = () => ({
      documents: network.pageRequests().length,
      pageshows: network.reportsNamed('pageshow').length,
    });
    const baseline = quiet();

    // The time of this answer is the base for the later wait: after the 700 ms pause about 1,900
    // ms of the 2,600 remain, which puts the next press clearly past the 2 s window.
    const armed = await app.command('back');
    await sleep(700);
    assert.equal(app.exit, undefined, 'one back press left the app');
    assert.deepEqual(quiet(), baseline, 'the back press navigated the site');

    // Let the 2 s window run out: the next press is a first press again.
    await sleep(Math.max(0, armed.time + 2600 - performance.now()));
    // This press has two roles: it must not leave the app, and it arms the guard for the press
    // below, which follows after roughly 700 ms and so falls inside the window.
    await app.command('back');
    await sleep(700);
    assert.equal(app.exit, undefined, 'a press 2.6 s after the first left the app');
    assert.deepEqual(quiet(), baseline, 'the back press navigated the site');

    const from = app.lines.length;
    app.send('back');
    const exit = await app.waitForExit(10_000);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    // The press answers first; leaving is what it led to.
    assert.deepEqual(app.lines.slice(from).map((line) => line.text), ['back: done', 'app: left'], app.output());
    // Counted over the whole launch: the single request is the first load, so no back press
    // fetched the start page again.
    assert.equal(network.requestsFor(START).length, 1, 'the start page was asked for again');
  });
});

describe('back during the splash', () => {
  let network: TestNetwork;
  let app: App;

  before(async () => {
    network = await TestNetwork.start();
    // The start page is served here as well, so a load that did begin would be an ordinary one and
    // appear in the request list.
    network.route(START, { body: page({}) });
    app = App.launch({ args: network.browserArgs() });
    network.context = () => app.output();
  });
  after(async () => {
    await app?.close();
    await network?.close();
  });

  test('a back press during the splash leaves the app with 0 and nothing is loaded', async () => {
    await app.waitForPage('splash', LOAD_TIMEOUT);
    app.send('back');
    const exit = await app.waitForExit(10_000);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    // A load started just before the exit would still reach the server in a moment.
    await sleep(500);
    // The list must be empty for every address, not just START; comparing the urls makes a failure
    // show what was asked for.
    assert.deepEqual(network.requests.map((r) => r.url), [], 'requests of an app left during its splash');
    assert.ok(!app.lines.some((line) => line.text === 'page: web view'), app.output());
  });
});
