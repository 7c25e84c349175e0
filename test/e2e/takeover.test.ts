// End to end, one launch: the page's navigations of every kind are held in the page and loaded by
// the app, each reaching the server once; a frame's own navigations go on in the frame; a reload
// reloads also at a URL with a fragment; a page's own router keeps its navigations; only the
// person's input is a gesture; a frame's download never becomes the app's page; the page's
// workers, service workers too, say the phone's user agent as the page does. A request of the
// app's own load says it came from no site (Sec-Fetch-Site: none); the page's would not. And on a
// launch of its own, a POST form is sent once: neither a reload of its result nor a step back to
// it sends it again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sleep, type App } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { OTHER, SITE, block, page, type TestNetwork } from './support/network.ts';

/**
 * An upper bound in milliseconds for a wait, not a delay: a wait ends as soon as its report,
 * request or line is there. Where a test must show that something does not happen, it uses a fixed
 * `sleep` instead, since there is nothing to wait for.
 */
const LOAD_TIMEOUT = 15_000;

// The tests share one app and one network, so reports, requests and output lines pile up from test
// to test. A test therefore uses paths of its own and notes a time (`since`) or a line count
// (`lineFrom`) before it acts, so that what an earlier test left behind cannot answer its waits.
describe('navigations held in the page, on one launch', () => {
  let launch: Launch;
  let network: TestNetwork;
  let app: App;

  before(async () => {
    // The trace tells what the host was told of each navigation.
    launch = await Launch.start({ env: { LUNAVALE_DEBUG: '1' } });
    // The parentheses are needed: a statement that starts with `{` would be read as a block, not
    // as an assignment to the outer variables.
    ({ network, app } = launch);
  });
  // `launch` is still undefined when the start failed, and this hook may run even then; `?.` keeps
  // a second error from hiding the first.
  after(() => launch?.close());

  const target = (name: string) => `https://${SITE}/held/${name}/to`;
  /** A cross-site frame over the page's top that runs `script`. */
  const crossSiteFrame = (script: string) => ({
    body: `<iframe src="https://${OTHER}/held/frame-script?run=${encodeURIComponent(script)}" style="position:absolute;left:0;top:0;width:412px;height:300px;border:0"></iframe>`,
  });
  // Each starts from a page of its own, by its script.
  const KINDS: readonly { name: string; from: (to: string) => { body?: string; script?: string; headers?: Record<string, string> } }[] = [
    { name: 'location.assign', from: (to) => ({ script: `setTimeout(() => location.assign(${JSON.stringify(to)}), 300)` }) },
    { name: 'location.replace', from: (to) => ({ script: `setTimeout(() => location.replace(${JSON.stringify(to)}), 300)` }) },
    { name: "window.open(url, '_self')", from: (to) => ({ script: `setTimeout(() => window.open(${JSON.stringify(to)}, '_self'), 300)` }) },
    { name: 'a GET form', from: (to) => ({ body: `<form action="${to}"><input name="q" value="1"></form>`, script: `setTimeout(() => document.forms[0].submit(), 300)` }) },
    { name: 'a meta refresh', from: (to) => ({ body: `<meta http-equiv="refresh" content="0;url=${to}">` }) },
    { name: 'a Refresh header', from: () => ({}), },
    { name: "a same-site frame's link to the top", from: () => ({ body: `<iframe src="/held/frame-link" style="position:absolute;left:0;top:0;width:412px;height:300px;border:0"></iframe>` }) },
    { name: "a cross-site frame's link to the top", from: () => ({ body: `<iframe src="https://${OTHER}/held/frame-link" style="position:absolute;left:0;top:0;width:412px;height:300px;border:0"></iframe>` }) },
    { name: "a cross-site frame's script setting top.location", from: (to) => crossSiteFrame(`top.location.href = ${JSON.stringify(to)}`) },
    { name: "a cross-site frame's window.open(url, '_top')", from: (to) => crossSiteFrame(`window.open(${JSON.stringify(to)}, '_top')`) },
    { name: "a cross-site frame's GET form aimed at the top", from: (to) => crossSiteFrame(`const form = document.createElement('form'); form.action = ${JSON.stringify(to)}; form.target = '_top'; document.body.append(form); form.submit()`) },
  ];
  // Has to stay below the hook that starts the launch: hooks run in the order they are registered,
  // and `network` is set by that one.
  before(() => {
    network.route(`https://${OTHER}/held/frame-script`, (request, response) => {
      // `searchParams` undoes the `encodeURIComponent` of `crossSiteFrame`, so `run` is the
      // script's source again. One route thus serves all the kinds that act from a cross-site
      // frame's script, and the script runs 200 ms after the frame's page does.
      const run = new URL(request.url).searchParams.get('run') ?? '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page({ drive: false, script: `setTimeout(() => { ${run} }, 200)` }));
    });
  });
  // The loop runs while the suite is being declared, before any hook, when `network` and `app` are
  // still undefined. Whatever needs them has to stay inside the test's callback.
  for (const { name, from } of KINDS) {
    test(`${name}: loaded by the app, the server asked once`, async () => {
      // Runs of characters other than letters, digits and `_` become one dash: "a GET form" gives
      // `a-GET-form`, and "window.open(url, '_self')" gives `window-open-url-_self-`. The slug
      // goes into a path and into a single-quoted string of the page's script, so a quote left in
      // it would break that script.
      const slug = name.replace(/\W+/g, '-');
      const to = target(slug);
      const fromUrl = `https://${SITE}/held/${slug}/from`;
      const given = from(to);
      // The Refresh header kind gets its navigation here, as its `from` gives neither body nor
      // script. The page reports before the kind's own script runs, so its report is under way
      // before anything leaves the page.
      network.route(fromUrl, {
        ...(name === 'a Refresh header' ? { headers: { refresh: `0;url=${to}` } } : {}),
        body: page({ body: given.body ?? '', script: `report('from-${slug}'); ${given.script ?? ''}` }),
      });
      // Registered in every kind's test, not once, because the link carries the `to` of the kind
      // under test. Both hosts get it: the same-site kind loads it from SITE, the cross-site kind
      // from OTHER.
      for (const host of [SITE, OTHER]) {
        // Followed by the frame's own script: a tap into a cross-site frame that has only just run
        // can reach it before it takes input.
        network.route(`https://${host}/held/frame-link`, {
          body: page({ drive: false, body: block('a', `href="${to}" target="_top"`, 0, 300, 'to the top'), script: `setTimeout(() => document.querySelector('a').click(), 200)` }),
        });
      }
      network.route(to.replace(/\/to$/, '/to'), { body: page({ script: `report('to-${slug}', location.href)` }) });
      // Both marks are taken before the navigation starts; taken later, they could miss a quick
      // report or line.
      const since = performance.now();
      const lineFrom = app.lines.length;
      network.drive(fromUrl);
      await network.waitForReport(`from-${slug}`, LOAD_TIMEOUT, since);
      await network.waitForReport(`to-${slug}`, LOAD_TIMEOUT, since);
      // Matched by its start, because a form adds a query to its action: the GET form with the
      // field `q` is loaded as `.../to?q=1`. The requests are then counted for the URL the line
      // names, not for `to`, which would find none there.
      const loaded = await app.waitForLine((text) => text.startsWith(`load: ${to}`), LOAD_TIMEOUT, lineFrom, `the load of ${to}`);
      // A second request, from the page's own navigation, could arrive after the app's load is
      // announced. The pause gives it time to be counted.
      await sleep(400);
      const asked = network.requestsFor(loaded.text.slice('load: '.length));
      assert.equal(asked.length, 1, `requests for ${to}`);
      // A navigation inside a frame would say `iframe` here, so this shows that the top document
      // was loaded, also for the kinds that start in a frame.
      assert.equal(asked[0]!.headers['sec-fetch-dest'], 'document');
      // The count alone does not tell who asked: a single request sent by the page itself would
      // pass it too.
      assert.equal(asked[0]!.headers['sec-fetch-site'], 'none', "the page's own navigation went out");
    });
  }

  test("a cross-site frame's script sending the top to the frame's own site after a tap into it: loaded by the app, the server asked once", async () => {
    const frame = `https://${OTHER}/held/own-site/frame`;
    const landed = `https://${OTHER}/held/own-site/landed`;
    // Chromium lets a frame send the top to another origin only with the person's activation.
    network.route(frame, {
      body: page({
        drive: false,
        body: block('div', '', 0, 300, 'tap here'),
        script: `addEventListener('click', () => { top.location.href = ${JSON.stringify(landed)}; });
          requestAnimationFrame(() => requestAnimationFrame(() => report('frame-drawn')));`,
      }),
    });
    network.route(landed, { body: page({ script: `report('landed', location.href)` }) });
    const since = await launch.open(
      '/held/own-site/from',
      { body: `<iframe src="${frame}" style="position:absolute;left:0;top:0;width:412px;height:300px;border:0"></iframe>`, script: `report('own-site-from')` },
      'own-site-from',
    );
    // The frame reports from its second animation frame, by when it has been through one round of
    // drawing. The tap waits for that, as a frame not yet laid out has nothing at that spot to
    // take it.
    await network.waitForReport('frame-drawn', LOAD_TIMEOUT, since);
    const lineFrom = app.lines.length;
    // Inside the iframe, which covers 412 by 300 from the page's top left corner, and halfway down
    // its block.
    await app.command('tap 200 150');
    assert.equal((await network.waitForReport('landed', LOAD_TIMEOUT, since)).data, landed);
    await app.waitForLoad(landed, LOAD_TIMEOUT, lineFrom);
    const asked = network.requestsFor(landed);
    assert.equal(asked.length, 1);
    assert.equal(asked[0]!.headers['sec-fetch-site'], 'none', "the frame's own navigation went out");
    // The referrer is the origin of the frame that started the navigation, not that of the top
    // page on SITE, and it is cut to the origin, without the frame's path.
    assert.equal(asked[0]!.headers['referer'], `https://${OTHER}/`);
  });

  test("the page sees the phone's web view: no navigateerror for a navigation the app took over, and its own synthetic events left as it made them", async () => {
    const to = target('unseen');
    network.route(to, { body: page({ script: `report('unseen-to')` }) });
    const since = await launch.open(
      '/held/unseen/from',
      {
        script: `navigation.addEventListener('navigateerror', (e) => report('navigateerror', String(e.message)));
          const made = [
            new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
            new KeyboardEvent('keydown', { key: 'p', ctrlKey: true, bubbles: true, cancelable: true }),
            new DragEvent('dragover', { bubbles: true, cancelable: true }),
            new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true, cancelable: true }),
          ];
          const seen = [];
          addEventListener('keydown', (e) => seen.push(e.type + ' ' + e.key));
          report('unseen-from', { notCancelled: made.map((e) => document.body.dispatchEvent(e)), seen });
          setTimeout(() => { location.href = ${JSON.stringify(to)}; }, 200);`,
      },
      'unseen-from',
    );
    const from = network.reportsNamed('unseen-from').at(-1)!;
    // `dispatchEvent` returns false when a listener has cancelled a cancelable event, so four
    // times true means that nothing called `preventDefault` on them. `seen` has two entries for
    // the four events because its listener takes keydown alone; both entries being there shows
    // that those events also got as far as the window.
    assert.deepEqual(from.data, { notCancelled: [true, true, true, true], seen: ['keydown p', 'keydown ArrowLeft'] });
    await network.waitForReport('unseen-to', LOAD_TIMEOUT, since);
    await sleep(300);
    // An error event could be reported a little after the next page's arrival, hence the pause
    // before this. Comparing the messages with an empty list, not a count with 0, puts the message
    // itself into the failure.
    assert.deepEqual(network.reports.filter((r) => r.name === 'navigateerror' && r.time >= since).map((r) => r.data), []);
  });

  test("the page's workers, service worker included, and their requests say the phone's user agent, as the page does", async () => {
    const base = `https://${SITE}/agent/`;
    // Each says who it is on the report route; the service worker also fetches of its own.
    const says = (who: string) =>
      `fetch('/__report', { method: 'POST', body: JSON.stringify({ name: 'agent ${who}', data: { who: '${who}', ua: navigator.userAgent, platform: navigator.userAgentData.platform, mobile: navigator.userAgentData.mobile }, url: location.href }) });`;
    // The content type matters: a browser refuses to register a service worker whose script is not
    // served with a JavaScript type.
    const script = (body: string) => ({ headers: { 'content-type': 'text/javascript' }, body });
    network.route(`${base}dedicated.js`, script(says('dedicated')));
    network.route(`${base}shared.js`, script(says('shared')));
    // The service worker's file lies directly in `/agent/`, so the scope the page asks for is
    // within what its path allows by default.
    network.route(`${base}service.js`, script(`${says('service')} fetch('/agent/from-service');`));
    network.route(`${base}from-service`, { body: 'ok' });
    const since = await launch.open(
      '/agent/home',
      {
        script: `${says('page')}
          new Worker('/agent/dedicated.js');
          new SharedWorker('/agent/shared.js');
          navigator.serviceWorker.register('/agent/service.js', { scope: '/agent/' });`,
      },
      'agent page',
    );
    // The service worker starts on its own schedule, well after the page may have reported. Its
    // fetch has to be in before the requests are collected below.
    await network.waitForRequest(`${base}from-service`, LOAD_TIMEOUT);
    const seen = [];
    // The order has to match the list of names in the comparison below, which goes by position.
    for (const who of ['dedicated', 'page', 'service', 'shared']) {
      seen.push((await network.waitForReport(`agent ${who}`, LOAD_TIMEOUT, since)).data as { who: string; ua: string; platform: string; mobile: boolean });
    }
    // This hides the imported `page` helper in the whole callback, also above this line, where
    // calling it would throw. The routes of this test therefore give plain bodies.
    const page = seen.find((agent) => agent.who === 'page')!;
    // `wv` is the mark of Android's web view. The major version is left open, so another Chromium
    // does not break the test, while the rest of the version has to be zeros.
    assert.match(page.ua, /^Mozilla\/5\.0 \(Linux; Android 14; K; wv\) .* Chrome\/\d+\.0\.0\.0 Mobile Safari\/537\.36$/);
    assert.deepEqual(
      seen.map(({ who, ua, platform, mobile }) => ({ who, same: ua === page.ua, platform, mobile })),
      ['dedicated', 'page', 'service', 'shared'].map((who) => ({ who, same: true, platform: 'Android', mobile: true })),
    );
    const requests = network.requests.filter((r) => r.time >= since && r.url.startsWith(base));
    for (const path of ['service.js', 'from-service', 'dedicated.js', 'shared.js']) {
      const made = requests.filter((r) => r.url === `${base}${path}`);
      // Without this, a script that was not requested at all would pass, since the loop after it
      // would have nothing to check.
      assert.ok(made.length > 0, `no request for ${path}`);
      for (const request of made) assert.equal(request.headers['user-agent'], page.ua, `the request for ${path}`);
    }
    // Where Chromium sends client hints, they are the phone's.
    for (const request of requests) {
      // The inner quotes belong to the value: this client hint is sent as a quoted string.
      if (request.headers['sec-ch-ua-platform'] !== undefined) assert.equal(request.headers['sec-ch-ua-platform'], '"Android"', request.url);
    }
  });

  test("a page that intercepts its own navigations keeps them: no request, no load of the app's", async () => {
    // The router leaves alone what it cannot intercept and what lies outside `/held/spa/`, so a
    // later test can still take the app away from this page. The handler runs once the new URL is
    // in place, so `location.href` is already that of the orders page.
    const router = `navigation.addEventListener('navigate', (event) => {
      if (!event.canIntercept || !new URL(event.destination.url).pathname.startsWith('/held/spa/')) return;
      event.intercept({ handler: async () => report('routed', location.href) });
    });`;
    const home = `https://${SITE}/held/spa/home`;
    const opened = app.lines.length;
    const since = await launch.open('/held/spa/home', { body: block('a', 'href="/held/spa/orders"', 0, 200, 'orders'), script: `${router} report('spa')` }, 'spa');
    // The home page's own load line has to be in before `lineFrom` is taken. If it came later, it
    // would count as a load caused by the tap and fail the last check.
    await app.waitForLoad(home, LOAD_TIMEOUT, opened);
    const lineFrom = app.lines.length;
    await app.command('tap 200 100');
    assert.equal((await network.waitForReport('routed', LOAD_TIMEOUT, since)).data, `https://${SITE}/held/spa/orders`);
    await sleep(400);
    assert.equal(network.requestsFor(`https://${SITE}/held/spa/orders`).length, 0);
    assert.deepEqual(app.lines.slice(lineFrom).filter((line) => line.text.startsWith('load: ')).map((line) => line.text), [], 'the app loaded a page');
  });

  test("only the person's input is a gesture: a tap on a link is, a script's click() a moment after a tap is not", async () => {
    const tapped = `https://${SITE}/held/gesture/tapped`;
    const clicked = `https://${SITE}/held/gesture/clicked`;
    for (const url of [tapped, clicked]) network.route(url, { body: page({ script: `report('arrived', location.href)` }) });
    await launch.open('/held/gesture/link', { body: block('a', `href="${tapped}"`, 0, 200, 'link'), script: `report('link-page')` }, 'link-page');
    // Both targets report under the same name, `arrived`, so the time is taken anew before each
    // tap. With the first time kept, the second wait would be answered by the first arrival.
    let since = performance.now();
    await app.command('tap 200 100');
    await network.waitForReport('arrived', LOAD_TIMEOUT, since);
    // A tap on nothing gives the page the activation a gesture gives; the click comes later, from a timer.
    await launch.open(
      '/held/gesture/script',
      { body: `<a id="to" href="${clicked}">x</a>` + block('div', '', 300, 200, 'nothing'), script: `addEventListener('pointerup', () => setTimeout(() => document.getElementById('to').click(), 50)); report('script-page')` },
      'script-page',
    );
    since = performance.now();
    // Lands in the empty block, which spans 300 to 500 from the top, and not on the small link
    // that the timer clicks 50 ms later.
    await app.command('tap 200 400');
    await network.waitForReport('arrived', LOAD_TIMEOUT, since);
    // The spaces around the URL make it match as a whole and not as the start of a longer one. The
    // trace covers the launch from its start, which does no harm because no other test uses these
    // two URLs.
    const told = (url: string) => app.stderr.split('\n').find((line) => line.startsWith('[navigation]') && line.includes(` ${url} `));
    // This cannot match "without a gesture", where "with" is followed by "out" and not by a space.
    // A missing trace line becomes an empty string, so it fails as a mismatch.
    assert.match(told(tapped) ?? '', /with a gesture/);
    assert.match(told(clicked) ?? '', /without a gesture/);
  });

  test("a frame's own link goes ahead inside the frame; the app's page stays", async () => {
    const frame = `https://${OTHER}/held/pay`;
    const next = `https://${OTHER}/held/pay-other-card`;
    // Followed by the frame's own script: a tap into a cross-site frame that has only just run can
    // reach it before it takes input.
    network.route(frame, {
      body: page({ drive: false, body: block('a', `href="${next}"`, 0, 300, 'Use another card'), script: `report('pay'); setTimeout(() => document.querySelector('a').click(), 200)` }),
    });
    network.route(next, { body: page({ drive: false, script: `report('pay-next', location.href)` }) });
    const since = await launch.open(
      '/held/checkout',
      { body: `<iframe src="${frame}" style="position:absolute;left:0;top:0;width:412px;height:300px;border:0"></iframe>`, script: `report('checkout'); setTimeout(() => report('checkout-still', location.href), 2500)` },
      'checkout',
    );
    const lineFrom = app.lines.length;
    await network.waitForReport('pay', LOAD_TIMEOUT, since);
    assert.equal((await network.waitForReport('pay-next', LOAD_TIMEOUT, since)).data, next);
    // The report comes from a timer of the checkout document, 2500 ms after it ran, long after the
    // frame's click at 200 ms. Had the app's page been replaced, the timer would have gone with it
    // and this wait would time out.
    assert.equal((await network.waitForReport('checkout-still', LOAD_TIMEOUT, since)).data, `https://${SITE}/held/checkout`);
    assert.equal(network.requestsFor(next).length, 1);
    assert.ok(!app.lines.slice(lineFrom).some((line) => line.text.startsWith(`load: ${next}`)), 'the app loaded the frame\'s page');
  });

  test('location.reload() at a URL with a fragment reloads the document, and adds no history entry', async () => {
    const deep = `https://${SITE}/held/orders/17?tab=2`;
    // The route and the count leave the fragment out, since a browser does not send it to the
    // server. The page reloads itself once: `sessionStorage` outlives the reload, and without that
    // mark the page would reload forever.
    network.route(deep, {
      body: page({ script: `report('order', { length: history.length, reloaded: performance.getEntriesByType('navigation')[0].type });
        if (sessionStorage.getItem('reloaded') === null) { sessionStorage.setItem('reloaded', '1'); setTimeout(() => location.reload(), 300); }` }),
    });
    const since = performance.now();
    network.drive(`${deep}#notes`);
    const first = await network.waitForReport('order', LOAD_TIMEOUT, since);
    // One past the first report's time, so that the first report cannot answer for the second.
    const second = await network.waitForReport('order', LOAD_TIMEOUT, first.time + 1);
    assert.equal(network.requestsFor(deep).length, 2, 'the document was asked for again');
    assert.ok(app.stderr.includes(`[navigation] reload ${deep}#notes `), 'the reload was not held in the page');
    // An unchanged history length shows that no entry was added, and the type `reload` that the
    // document was not simply navigated to again.
    assert.deepEqual(second.data, { length: (first.data as { length: number }).length, reloaded: 'reload' });
  });

  test("a sandboxed cross-site frame's data: and blob: downloads are dropped: no load, the page stays", async () => {
    const frame = `https://${OTHER}/held/downloads`;
    network.route(frame, {
      body: page({
        drive: false,
        body: `<a id="data" download="x.html" href="data:text/html,<h1>not the app</h1>">data</a><a id="blob" download="y.html">blob</a>`,
        script: `document.getElementById('blob').href = URL.createObjectURL(new Blob(['<h1>not the app</h1>'], { type: 'text/html' }));
          setTimeout(() => document.getElementById('data').click(), 200); setTimeout(() => document.getElementById('blob').click(), 600); report('downloads');`,
      }),
    });
    const lineFrom = app.lines.length;
    // The sandbox has no `allow-same-origin`, so the frame runs with an opaque origin. Its clicks
    // come at 200 and 600 ms, and the host page reports at 2000 ms, which leaves time for a wrong
    // load to show.
    const since = await launch.open(
      '/held/with-downloads',
      { body: `<iframe sandbox="allow-scripts allow-downloads" src="${frame}"></iframe>`, script: `report('host-page'); setTimeout(() => report('host-still', location.href), 2000)` },
      'host-page',
    );
    assert.equal((await network.waitForReport('host-still', LOAD_TIMEOUT, since)).data, `https://${SITE}/held/with-downloads`);
    const loads = app.lines.slice(lineFrom).filter((line) => line.text.startsWith('load: ')).map((line) => line.text);
    // Shows that the slice does hold load lines, here the host page's own. Without it, the empty
    // list below could also mean that no lines were collected.
    assert.ok(loads.includes(`load: https://${SITE}/held/with-downloads`), loads.join('\n'));
    assert.deepEqual(loads.filter((line) => /^load: (data|blob):|other\.example/.test(line)), [], 'a download was loaded as the app\'s page');
  });
});

describe('a POST form, on a launch of its own (it ends on the web view\'s error page)', () => {
  let posting: Launch;
  before(async () => {
    posting = await Launch.start({ env: { LUNAVALE_DEBUG: '1' } });
  });
  after(() => posting?.close());

  test('a POST form goes ahead once: neither a reload of its result nor a step back to it sends it again', async () => {
    const { network, app } = posting;
    const result = `https://${SITE}/held/post/result`;
    const next = `https://${SITE}/held/post/after`;
    // The type in this report is not compared; what counts is how often the report comes. A result
    // page run a second time would report a second time, which the check at the end looks for.
    network.route(result, { body: page({ script: `report('post-result', performance.getEntriesByType('navigation')[0].type); setTimeout(() => location.reload(), 300)` }) });
    network.route(next, { body: page({ script: `report('post-after'); setTimeout(() => history.back(), 300)` }) });
    const since = await posting.open(
      '/held/post/form',
      { body: `<form method="post" action="${result}"><input name="q" value="1"></form>`, script: `report('post-form'); setTimeout(() => document.forms[0].submit(), 300)` },
      'post-form',
    );
    await network.waitForReport('post-result', LOAD_TIMEOUT, since);
    const reloaded = performance.now();
    // Outlasts the page's 300 ms timer, so the reload has been asked for before the app is sent on
    // to the next page.
    await sleep(700);
    network.drive(next);
    await network.waitForReport('post-after', LOAD_TIMEOUT, reloaded);
    // The next page steps back after 300 ms; the rest is time for a second POST or a second
    // showing of the result to turn up.
    await sleep(1500);
    // Counts by method, so a plain GET of the same URL would not be taken for the form sent again.
    const posts = network.requestsFor(result).filter((request) => request.method === 'POST');
    assert.equal(posts.length, 1, 'the form was sent again');
    assert.equal(posts[0]!.body, 'q=1');
    assert.equal(network.reports.filter((report) => report.name === 'post-result' && report.time >= since).length, 1, 'its result was shown anew');
    // The reload was asked of the app, whose answer is not to send it again.
    assert.ok(app.stderr.includes('[navigation] a form is not sent again'), 'no form resubmission asked');
  });
});
