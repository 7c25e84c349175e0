// End to end, one launch of the app: navigations that a hostile page or a real web app makes end
// as they end in a browser: a fragment is kept, credentials in a URL are never sent nor printed,
// a page controlled by a service worker is taken over like any other, and a page
// that goes on from its load event has that load printed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sleep } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { SITE, block, page } from './support/network.ts';

/**
 * Each test registers the target's route first, opens a hub page that leads to it, and then
 * follows the navigation from two sides: the report the target page sends to the network and the
 * load line the app prints. The tests share one launch, so recorded requests, reports and output
 * lines build up from test to test. The time returned by launch.open and an index taken from
 * app.lines.length mark where a test's own part begins, and distinct paths keep the request counts
 * apart.
 */
const LOAD_TIMEOUT = 15_000;
/**
 * Holds no character that a URL would percent-encode, so a plain substring search finds it
 * wherever the URL is printed or reported.
 */
const PASSWORD = 's3cret-pw-31337';

describe('navigations as a browser ends them, on one launch', () => {
  let launch: Launch;

  before(async () => {
    // The host's trace is on, so that a password in it would show.
    launch = await Launch.start({ env: { LUNAVALE_DEBUG: '1' } });
  });
  // If the start failed, launch is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  after(() => launch?.close());

  // The target page is tall, with the fragment's element far down: the page starts there only if
  // the fragment was loaded with it.
  for (const { name, how, path, fragment } of [
    { name: 'a link to a section', how: 'tap', path: '/frag/guide', fragment: '#part-3' },
    { name: 'a script navigation to a client-side route', how: 'script', path: '/frag/app/?v=2', fragment: '#/orders/17' },
  ] as const) {
    test(`${name} is loaded with its fragment, and the page starts at it`, async () => {
      const { network, app } = launch;
      // The fragment is left out because a browser does not send it to the server: the route and
      // the recorded requests go by this URL, while the page's location and the app's load line
      // must carry the fragment.
      const target = `https://${SITE}${path}`;
      // The slice drops the '#', so '#/orders/17' gives the heading the id '/orders/17'. The
      // second tall block leaves room below the heading for it to scroll to the top. The report
      // waits one frame after load to give that scroll time to take effect.
      network.route(target, {
        body: page({
          body: `<div style="height:3000px">top</div><h2 id="${fragment.slice(1)}">there</h2><div style="height:3000px"></div>`,
          script: `addEventListener('load', () => requestAnimationFrame(() => report('fragment', { hash: location.hash, y: scrollY })));`,
        }),
      });
      // The quoted JSON string serves both as the link's attribute value and as the script's
      // string literal.
      const href = JSON.stringify(path + fragment);
      const hub = `/frag/hub-${how}`;
      const since = await launch.open(
        hub,
        how === 'tap'
          ? { body: block('a', `href=${href}`, 0, 200, 'the link'), script: `report('hub')` }
          : { script: `report('hub'); setTimeout(() => { location.href = ${href}; }, 300);` },
        'hub',
      );
      // Taken before the tap, so the target's load line cannot fall ahead of the mark; for the
      // script hub, its 300 ms delay leaves the time for this.
      const from = app.lines.length;
      if (how === 'tap') await app.command('tap 200 100');
      const report = await network.waitForReport('fragment', LOAD_TIMEOUT, since);
      await app.waitForLoad(target + fragment, LOAD_TIMEOUT, from);

      const { hash, y } = report.data as { hash: string; y: number };
      assert.equal(hash, fragment);
      // The heading lies under a 3000 px block, so a page that starts at it has scrolled about
      // 3000 px. A lost fragment would leave y at 0.
      assert.ok(y > 2500, `the page starts at ${y} px, not at its fragment`);
      assert.equal(network.requestsFor(target).length, 1, 'requests for the target');
    });
  }

  for (const { name, how } of [
    { name: 'a link', how: 'tap' },
    { name: 'a script navigation', how: 'script' },
  ] as const) {
    test(`${name} to a URL with a user name and password never sends them, also after a 401, and nothing prints the password`, async () => {
      const { network, app } = launch;
      const path = `/creds/private-${how}`;
      const target = `https://${SITE}${path}`;
      // A 401 with a Basic challenge is what would make a client holding credentials send them in
      // a second request. The error response still has a body, whose script reports the URL the
      // page sees.
      network.route(target, {
        status: 401,
        headers: { 'www-authenticate': 'Basic realm="private"' },
        body: page({ drive: true, script: `report('private', location.href)` }),
      });
      const href = JSON.stringify(`https://someone:${PASSWORD}@${SITE}${path}`);
      const since = await launch.open(
        `/creds/hub-${how}`,
        how === 'tap'
          ? { body: block('a', `href=${href}`, 0, 200, 'the link'), script: `report('hub')` }
          : { script: `report('hub'); setTimeout(() => { location.href = ${href}; }, 300);` },
        'hub',
      );
      if (how === 'tap') await app.command('tap 200 100');
      const report = await network.waitForReport('private', LOAD_TIMEOUT, since);

      const seen = network.requestsFor(target);
      // Without this check an empty list would let the loop below pass with nothing looked at.
      // More than one request is accepted, as long as none carries an authorization header.
      assert.ok(seen.length >= 1);
      for (const request of seen) assert.equal(request.headers.authorization, undefined, 'credentials went to the server');
      assert.ok(!String(report.data).includes(PASSWORD), `the page sees its URL as ${String(report.data)}`);
      assert.ok(!app.stdout.includes(PASSWORD) && !app.stderr.includes(PASSWORD), `the password was printed\n${app.output()}`);
    });
  }

  test('a page that goes on from its load event, and is busy there a while, has its load printed before the next page', async () => {
    const { network, app } = launch;
    const next = `https://${SITE}/ends/after-busy-load`;
    network.route(next, { body: page({ script: `report('after busy load')` }) });
    // Set before the first page is opened, unlike the marks in the other tests, because that
    // page's own load line is part of what is checked.
    const from = app.lines.length;
    // The handler asks for the next page first and then blocks the page's main thread for 300 ms,
    // so the navigation is already wanted while the load event is still being handled.
    const since = await launch.open(
      '/ends/busy-load',
      {
        script: `report('busy load');
          addEventListener('load', () => {
            location.href = '/ends/after-busy-load';
            const until = Date.now() + 300;
            while (Date.now() < until) {}
          });`,
      },
      'busy load',
    );
    await network.waitForReport('after busy load', LOAD_TIMEOUT, since);
    await app.waitForLoad(next, LOAD_TIMEOUT, from);
    // A line that does not match yields undefined, which becomes an empty array and vanishes in
    // the flatMap. The comparison below therefore fails on a missing load, a repeated one or a
    // wrong order.
    const loads = app.lines.slice(from).flatMap((line) => /^load: (.*\/ends\/.*)$/.exec(line.text)?.[1] ?? []);
    assert.deepEqual(loads, [`https://${SITE}/ends/busy-load`, next]);
    assert.equal(network.requestsFor(next).length, 1);
  });

  test("a navigation in a page controlled by a service worker is taken over, and the app's load of it is answered by the worker", async () => {
    const { network } = launch;
    const scope = `https://${SITE}/sw/`;
    // The worker answers every navigation in its scope itself: a page it answered says so.
    network.route(`${scope}worker.js`, {
      headers: { 'content-type': 'text/javascript' },
      body: `self.addEventListener('install', () => self.skipWaiting());
        self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
        self.addEventListener('fetch', (event) => {
          if (event.request.mode !== 'navigate') return;
          event.respondWith(new Response('<!doctype html><script>fetch("/__report", { method: "POST", body: JSON.stringify({ name: "next", data: "worker", url: location.href }) });</script>',
            { headers: { 'content-type': 'text/html' } }));
        });`,
    });
    // The server's version reports under the same name with other data, so a navigation that went
    // past the worker shows as 'server'.
    network.route(`${scope}next`, { body: page({ script: `report('next', 'server')` }) });
    // An active worker need not control this page yet, so the script also waits for a controller
    // before it navigates. A failed registration reports under the same name, with the error text
    // as its data.
    const since = await launch.open(
      '/sw/home',
      {
        script: `navigator.serviceWorker.register('/sw/worker.js', { scope: '/sw/' }).then(() => navigator.serviceWorker.ready)
          .then(() => new Promise((resolve) => navigator.serviceWorker.controller ? resolve() : navigator.serviceWorker.addEventListener('controllerchange', resolve)))
          .then(() => { report('controlled'); setTimeout(() => { location.href = '/sw/next'; }, 200); },
                (error) => report('controlled', String(error)));`,
      },
      'controlled',
    );
    const controlled = network.reportsNamed('controlled').at(-1)!;
    assert.equal(controlled.data, null, `the worker did not take control: ${String(controlled.data)}`);
    const from = launch.app.lines.length;
    const next = await network.waitForReport('next', LOAD_TIMEOUT, since);
    await launch.app.waitForLoad(`${scope}next`, LOAD_TIMEOUT, from);
    // Time for a second load of the page to report, which the exact list at the end would then
    // show.
    await sleep(400);

    assert.equal(next.data, 'worker', 'the page was not answered by the worker');
    assert.equal(network.requestsFor(`${scope}next`).length, 0, 'requests for the next page at the server');
    assert.deepEqual(network.reportsNamed('next').filter((r) => r.time >= since).map((r) => r.data), ['worker']);
  });
});
