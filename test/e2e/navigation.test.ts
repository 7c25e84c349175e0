// End to end, one launch of the app: the splash, the start page, and how every main-frame
// navigation is taken over and loaded once, as seen by the servers and reported by the pages.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sleep, type App } from './support/app.ts';
import { Launch, START } from './support/launch.ts';
import { OTHER, PLAIN, SITE, block, page, type RequestRecord, type TestNetwork } from './support/network.ts';

/**
 * Has to cover the 3 s splash too, since the first test's waits begin before the start page is
 * asked for.
 */
const LOAD_TIMEOUT = 15_000;

/**
 * The browser marks a main-frame load with the destination `document` and a frame's load with
 * `iframe`, so this leaves out requests that iframes make for the same address.
 */
function documents(network: TestNetwork, url: string): RequestRecord[] {
  return network.requestsFor(url).filter((r) => r.headers['sec-fetch-dest'] === 'document');
}

/** Waits for the page's report `name`, then a moment more, so that a second request would show. */
async function settled(network: TestNetwork, name: string, since: number): Promise<void> {
  // The report proves that one load arrived, not that it was the last. Without the pause, a
  // duplicate request still on its way would be missed by the counts that follow.
  await network.waitForReport(name, LOAD_TIMEOUT, since);
  await sleep(400);
}

describe('navigation, on one launch', () => {
  let launch: Launch;
  let network: TestNetwork;
  let app: App;

  before(async () => {
    launch = await Launch.start({
      start: {
        body: block('p', '', 0, 100, 'start page'),
        script: `report('start', { js: true, width: innerWidth, ratio: devicePixelRatio, touch: navigator.maxTouchPoints > 0, webdriver: navigator.webdriver })`,
      },
      // The first test watches the splash and the start page arrive.
      waitForStart: false,
    });
    ({ network, app } = launch);
  });
  // If the launch itself failed there is nothing to close.
  after(() => launch?.close());

  test('nothing loads during the 3 s splash; then the start page, once, as a plain GET; JavaScript runs', async () => {
    const splash = await app.waitForPage('splash', LOAD_TIMEOUT);
    const request = await network.waitForRequest(START, LOAD_TIMEOUT);
    const report = await network.waitForReport('start', LOAD_TIMEOUT);
    await app.waitForLoad(START, LOAD_TIMEOUT);

    // Strict equality on the record itself: nothing, not even a request for another address,
    // reached the servers before the start page.
    const first = network.requests[0]!;
    assert.equal(first, request, 'the first request of the app is the start page');
    // The splash is set up after the app's process started, so this bound needs no tolerance.
    assert.ok(first.time - app.startTime >= 3000, `first request ${Math.round(first.time - app.startTime)} ms after launch`);
    // Half a second less than the splash's 3 s, because the splash line may be noted a little
    // after the splash began, which shortens the measured gap.
    assert.ok(first.time - splash.time >= 2500, `first request ${Math.round(first.time - splash.time)} ms after the splash showed`);
    assert.equal(request.method, 'GET');
    assert.equal(request.headers.referer, undefined, 'the start page is asked for with no extra headers');
    assert.equal(network.requestsFor(START).length, 1);
    // A phone's web view is not driven by automation.
    assert.deepEqual(report.data, { js: true, width: 412, ratio: 2.625, touch: true, webdriver: false });
    const agent = String(request.headers['user-agent']);
    // The user agent must name a mobile browser and must not give away the headless mode that this
    // launch runs in.
    assert.match(agent, /Mobile/);
    assert.doesNotMatch(agent, /Headless/);
  });

  // A user's tap on a link, within the site and to another site: one request each, carrying the
  // Referer that the engine reported (origin only across sites, by the default referrer policy).
  for (const { name, target, referer } of [
    { name: 'a link within the site', target: `https://${SITE}/nav/linked`, referer: `https://${SITE}/nav/hub-site` },
    { name: 'a link to another site', target: `https://${OTHER}/nav/linked`, referer: `https://${SITE}/` },
    // From HTTPS to plain HTTP the default referrer policy sends none.
    { name: 'a link to a plain HTTP site', target: `http://${PLAIN}/nav/linked`, referer: undefined },
  ]) {
    test(`${name} reaches the server exactly once, with the reported headers`, async () => {
      // Each case gets a hub of its own, so that no two cases share a page. The same-site one is
      // `/nav/hub-site`, the very address its expected Referer holds; the others are named after
      // the target's host.
      const hub = target.startsWith(`https://${SITE}/`) ? `https://${SITE}/nav/hub-site` : `https://${SITE}/nav/hub-${new URL(target).hostname}`;
      network.route(hub, { body: page({ body: block('a', `href="${target}"`, 0, 200, 'the link'), script: `report('hub', location.href)` }) });
      network.route(target, { body: page({ body: 'linked', script: `report('linked', location.href)` }) });
      // The cases share the report names `hub` and `linked`, so a report counts only from here on.
      // Requests need no such mark, as each target address is used by one case.
      const since = performance.now();
      network.drive(hub);
      await network.waitForReport('hub', LOAD_TIMEOUT, since);
      // Taken before the tap, so that the wait for the host's load line looks only at what this
      // tap caused.
      const from = app.lines.length;
      await app.command('tap 200 100');
      await settled(network, 'linked', since);
      await app.waitForLoad(target, LOAD_TIMEOUT, from);

      const seen = network.requestsFor(target);
      assert.equal(seen.length, 1, 'requests for the link target');
      assert.equal(seen[0]!.method, 'GET');
      // For the plain HTTP target the expected value is undefined, which checks that the header is
      // absent, not that it is empty.
      assert.equal(seen[0]!.headers.referer, referer);
      assert.match(String(seen[0]!.headers['user-agent']), /Mobile/);
      assert.match(String(seen[0]!.headers.accept), /text\/html/);
    });
  }

  test('a script navigation reaches the server exactly once, with the reported Referer', async () => {
    const from = `https://${SITE}/nav/script-from`;
    const target = `https://${SITE}/nav/script-to?q=1`;
    network.route(from, {
      body: page({ script: `report('script-from'); setTimeout(() => { location.href = '/nav/script-to?q=1'; }, 300);` }),
    });
    // The address reported by the page includes the query, so the comparison at the end also shows
    // that `?q=1` survived the host's taking over the load.
    network.route(target, { body: page({ script: `report('script-to', location.href)` }) });
    const since = performance.now();
    network.drive(from);
    await settled(network, 'script-to', since);

    assert.equal(network.requestsFor(from).length, 1);
    const seen = network.requestsFor(target);
    assert.equal(seen.length, 1, 'requests for the script target');
    assert.equal(seen[0]!.headers.referer, from);
    // The report has already arrived, as settled waited for it; this call merely fetches it, so 1
    // ms is enough.
    assert.equal((await network.waitForReport('script-to', 1, since)).data, target);
  });

  test('a redirect chain: each step reaches the server exactly once and the chain ends on its page', async () => {
    const steps = [`https://${SITE}/nav/redirect-1`, `https://${SITE}/nav/redirect-2`, `https://${OTHER}/nav/redirect-3`];
    const end = `https://${OTHER}/nav/redirected`;
    // Three different redirect codes, with relative and absolute locations. The second step
    // crosses to the other site, so the third step's relative location resolves there and the
    // chain ends on that site.
    network.route(steps[0]!, { status: 302, headers: { location: '/nav/redirect-2' } });
    network.route(steps[1]!, { status: 307, headers: { location: steps[2]! } });
    network.route(steps[2]!, { status: 301, headers: { location: '/nav/redirected' } });
    network.route(end, { body: page({ script: `report('redirected', location.href)` }) });
    const hub = `https://${SITE}/nav/redirect-from`;
    network.route(hub, { body: page({ script: `setTimeout(() => { location.href = '/nav/redirect-1'; }, 300);` }) });
    const since = performance.now();
    network.drive(hub);
    await settled(network, 'redirected', since);

    for (const url of [...steps, end]) assert.equal(network.requestsFor(url).length, 1, `requests for ${url}`);
    // The chain keeps the first request's referrer, cut to its origin where it leaves the site.
    const referers = [...steps, end].map((url) => network.requestsFor(url)[0]!.headers.referer);
    // In order: two steps within the first site carry the hub's full address, the third crosses
    // over and carries the origin alone. The last stays within the other site but still gets the
    // origin, since a referrer once cut is not restored along the chain.
    assert.deepEqual(referers, [hub, hub, `https://${SITE}/`, `https://${SITE}/`]);
    assert.equal((await network.waitForReport('redirected', 1, since)).data, end);
  });

  test("an iframe's navigations are not loaded by the app: the main frame stays on its page", async () => {
    const parent = `https://${SITE}/nav/frames`;
    network.route(parent, {
      body: page({
        body: `<iframe src="/nav/frame-site"></iframe><iframe src="https://${OTHER}/nav/frame-other"></iframe>`,
        script: `report('frames-parent'); setTimeout(() => report('frames-parent-later', location.href), 2500);`,
      }),
    });
    // One frame from the parent's own site and one from another, because the browser may run a
    // cross-site frame in a separate process, and the host must leave both alone.
    for (const [frame, next] of [
      [`https://${SITE}/nav/frame-site`, `https://${SITE}/nav/frame-site-next`],
      [`https://${OTHER}/nav/frame-other`, `https://${OTHER}/nav/frame-other-next`],
    ] as const) {
      // The frame reports before it leaves, which later proves that it ran. Without that proof,
      // frames that failed to load would pass the checks for missing main-frame loads.
      // JSON.stringify turns the address into a quoted script string.
      network.route(frame, {
        body: page({ drive: false, script: `report('frame-leaving', location.href); setTimeout(() => { location.href = ${JSON.stringify(next)}; }, 200);` }),
      });
      network.route(next, { body: page({ drive: false, script: `report('frame-next', location.href)` }) });
    }
    const since = performance.now();
    const from = app.lines.length;
    network.drive(parent);
    // This report comes 2.5 s after the parent's script ran, while the frames leave 200 ms after
    // theirs, so a wrong main-frame load has time to show.
    const later = await network.waitForReport('frames-parent-later', LOAD_TIMEOUT, since);

    // Compared as sets, because the two frames load independently and may report in either order.
    const leaving = network.reports.filter((r) => r.name === 'frame-leaving' && r.time >= since).map((r) => r.data);
    assert.deepEqual(new Set(leaving), new Set([`https://${SITE}/nav/frame-site`, `https://${OTHER}/nav/frame-other`]), 'both frames ran');
    assert.equal(later.data, parent, 'the main frame is still on the parent page');
    for (const next of [`https://${SITE}/nav/frame-site-next`, `https://${OTHER}/nav/frame-other-next`]) {
      // Checked from both sides: the servers saw no main-frame request, and the host printed no
      // load line, which would show even an attempt that did not reach a server.
      assert.deepEqual(documents(network, next), [], `no main-frame load of ${next}`);
      assert.ok(!app.lines.slice(from).some((line) => line.text === `load: ${next}`), `the host loaded ${next}`);
    }
    assert.equal(network.requestsFor(parent).length, 1);
  });

  test('a window a page opens is dropped before it loads; the page stays', async () => {
    const opener = `https://${SITE}/nav/opener`;
    const popup = `https://${SITE}/nav/popup`;
    // The window is opened from a click, which a real tap produces, so the browser's own blocking
    // of popups without a gesture is not what stops it. The later report leaves 1.5 s for the new
    // window to load, if it were going to.
    network.route(opener, {
      body: page({
        body: block('button', 'id="open"', 0, 200, 'open'),
        script: `document.getElementById('open').onclick = () => {
          const w = window.open('/nav/popup', '_blank');
          report('opened', w === null ? 'null' : 'window');
          setTimeout(() => report('opener-later', location.href), 1500);
        };
        report('opener');`,
      }),
    });
    network.route(popup, { body: page({ script: `report('popup')` }) });
    const since = performance.now();
    network.drive(opener);
    await network.waitForReport('opener', LOAD_TIMEOUT, since);
    await app.command('tap 200 100');
    const later = await network.waitForReport('opener-later', LOAD_TIMEOUT, since);

    assert.equal(later.data, opener);
    // No request at all is the stricter check: a window closed after it had begun to load would
    // leave one here, even if its script did not get to report.
    assert.deepEqual(network.requestsFor(popup), [], 'the new window loaded its page');
    assert.deepEqual(network.reportsNamed('popup'), []);
  });
});
