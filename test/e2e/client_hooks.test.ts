// End to end, on a web view and clients of the test's own (support/hooks_app.ts) instead of the
// app's: what the desktop host raises on a client and what the server sees of its answers. An
// authentication challenge, a server's (401, for a document and for an image) or a proxy's (407),
// is raised once with its host and realm, and a cancel or the credentials given reach the server
// or proxy as such; a load's own header goes on that one request; the headers offered for a
// navigation are those it carries; the page's subresources are told to onLoadResource. The start
// page, loaded as the host starts, has its challenge raised and its resources told too. Then a
// table per client of what Android's web view requires of each event: when, how often and with
// what the web view client's loading and security events come, and how the chrome client's
// location and permission hooks are asked and their answers applied.
import assert from 'node:assert/strict';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { makeCertificate } from '../../src/hosts/desktop/demo/certificate.ts';
import { App, sleep } from './support/app.ts';
import { BAD, OTHER, SITE, TestNetwork, page, type Handler, type RequestRecord } from './support/network.ts';
import { TestProxy } from './support/proxy.ts';

/**
 * The limit for one page's report or one line from the app, in milliseconds. Start-up gets 20
 * seconds instead, as the browser has to come up first.
 */
const LOAD_TIMEOUT = 15_000;
const START = `https://${SITE}/hooks/start`;
/** Time given after a page reported, so that a second event or request would show. */
const SETTLE_MS = 500;

/**
 * One opaque green pixel, encoded as a real PNG: the image tests depend on onload firing, which
 * needs data that the browser can decode.
 */
const IMAGE = PNG.sync.write(Object.assign(new PNG({ width: 1, height: 1 }), { data: Buffer.from([0, 128, 0, 255]) }));

/** The test program on `network`, on the start page served there, which reports "start". */
async function launchHooks(network: TestNetwork, args: readonly string[]): Promise<App> {
  // The start URL goes last, after the browser's arguments and the options of the caller.
  const app = App.launch({ entry: 'test/e2e/support/hooks_app.ts', args: [...network.browserArgs(), ...args, START] });
  network.context = () => app.output();
  // When the start page never reports, the caller gets no App and its teardown has nothing to
  // close, so the app is closed here before the error is passed on.
  await network.waitForReport('start', 20_000).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  return app;
}

/** The arguments of each `event: NAME ...` line so far, as one text each. */
function events(app: App, name: string): string[] {
  // The trailing space ends the name, so an event whose name merely begins with this one is not
  // taken. It also means that an event told without arguments does not match.
  const prefix = `event: ${name} `;
  return app.lines.filter((line) => line.text.startsWith(prefix)).map((line) => line.text.slice(prefix.length));
}

/** Serves `body` to requests with `authorization`, and a 401 challenge for `realm` to any other. */
function protectedRoute(realm: string, authorization: string, granted: { type: string; body: string | Buffer }): Handler {
  // The route keeps no state: each request is judged by its own header, compared as a whole
  // string. A first request without credentials gets the 401, and a repeat with the right ones
  // gets the resource.
  return (request, response) => {
    if (request.headers.authorization === authorization) {
      // Neither answer may be stored, so a load cannot be met from the cache and the count of
      // requests at the server stays meaningful.
      response.writeHead(200, { 'content-type': granted.type, 'cache-control': 'no-store' }).end(granted.body);
      return;
    }
    // The refusal's body is a page that reports "shown" itself. A cancelled challenge for a
    // document can therefore be seen from the page, without waiting for a timeout.
    response
      .writeHead(401, { 'www-authenticate': `Basic realm="${realm}"`, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(page({ script: `report('shown', 'the 401 page')` }));
  };
}

const USER = 'ada';
const PASSWORD = 's3cret pass';
/**
 * Basic credentials are the user name and password joined by a colon, in base64. The site's routes
 * and the proxy expect this same value, and the assertions look for it in what was received.
 */
const AUTHORIZATION = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

// Each protected resource under a folder of its own: credentials given for one are not sent to the other ahead of a challenge.
const PROTECTED: readonly {
  name: string;
  realm: string;
  url: string;
  granted: { type: string; body: string | Buffer };
  /** The body of a page that shows it and reports "shown" with what it shows; none for a page of its own. */
  on?: (url: string) => string;
  shown: { cancel: string; proceed: string };
}[] = [
  {
    name: 'the top document',
    realm: 'Lunavale documents',
    url: `https://${SITE}/doc-auth/account`,
    granted: { type: 'text/html; charset=utf-8', body: page({ script: `report('shown', 'the account')` }) },
    shown: { cancel: 'the 401 page', proceed: 'the account' },
  },
  {
    name: 'an image',
    realm: 'Lunavale images',
    url: `https://${SITE}/image-auth/photo.png`,
    granted: { type: 'image/png', body: IMAGE },
    // Both outcomes report under the same name, so the test waits for "shown" once and tells
    // success from refusal by the data.
    on: (url) => `<img src="${url}" onload="report('shown', 'the image')" onerror="report('shown', 'no image')">`,
    shown: { cancel: 'no image', proceed: 'the image' },
  },
];

const PROXY_REALM = 'Lunavale proxy';

// The whole group runs twice, each time with a network, proxy and browser of its own. Credentials
// accepted in one run therefore cannot answer a challenge in the other.
for (const answer of ['cancel', 'proceed'] as const) {
  describe(`authentication challenges, the client answering ${answer === 'cancel' ? 'with a cancel' : 'with a user name and password'}`, () => {
    let network: TestNetwork;
    let proxy: TestProxy;
    let app: App;
    before(async () => {
      network = await TestNetwork.start();
      network.route(START, { body: page({ script: `report('start')` }) });
      // The other site only is reached through the proxy, which asks for credentials for it.
      proxy = await TestProxy.start(network.port('trusted'), { hosts: [OTHER], realm: PROXY_REALM, authorization: AUTHORIZATION });
      // The client's answer is fixed at launch: only the proceed run is given --credentials. The
      // site itself is passed to the proxy's arguments as the exception, which keeps its 401 tests
      // off the proxy.
      app = await launchHooks(network, [...proxy.browserArgs([SITE]), ...(answer === 'cancel' ? [] : [`--credentials=${USER}:${PASSWORD}`])]);
    });
    // Any of the three may be unset if the set-up failed part of the way, hence the optional
    // calls. The app goes first, so that no browser is still using the proxy or the network when
    // they close.
    after(async () => {
      await app?.close();
      await proxy?.close();
      await network?.close();
    });

    for (const resource of PROTECTED) {
      test(`${resource.name}: raised once with the host and realm; ${answer === 'cancel' ? 'no credentials sent, the refusal shown' : 'asked again with the credentials, and shown'}`, async () => {
        network.route(resource.url, protectedRoute(resource.realm, AUTHORIZATION, resource.granted));
        // A document is opened directly, while an image needs a page around it. For
        // /image-auth/photo.png that page is /hooks/shows/image-auth/photo.png, outside the
        // protected folder, so the page itself raises no challenge.
        const shownOn = resource.on === undefined ? resource.url : `https://${SITE}/hooks/shows${new URL(resource.url).pathname}`;
        if (resource.on !== undefined) network.route(shownOn, { body: page({ body: resource.on(resource.url) }) });
        // Taken before the page is driven on, because an earlier test in this group may have left
        // a report of the same name that must not be mistaken for this one.
        const since = performance.now();
        network.drive(shownOn);
        const shown = await network.waitForReport('shown', LOAD_TIMEOUT, since);
        assert.equal(shown.data, resource.shown[answer]);
        await sleep(SETTLE_MS);

        // The events of the whole run are searched, so the realm picks out this resource's.
        // Comparing the complete list also fails if the challenge was raised twice.
        assert.deepEqual(events(app, 'onReceivedHttpAuthRequest').filter((told) => told.endsWith(resource.realm)), [`${SITE} ${resource.realm}`]);
        // A missing header is written as "none", which makes the expected order readable: one bare
        // request after a cancel, or a bare one followed by one with the credentials after a
        // proceed.
        const asked = network.requestsFor(resource.url).map((request) => request.headers.authorization ?? 'none');
        assert.deepEqual(asked, answer === 'cancel' ? ['none'] : ['none', AUTHORIZATION]);
      });
    }

    // Last: a cancel leaves an error page, from which no test could go on.
    test(`a proxy's challenge (407) for a document: raised once with the proxy's host and realm; ${answer === 'cancel' ? 'no credentials sent, an error page shown' : 'the tunnel asked again with the credentials, and the page shown'}`, async () => {
      const url = `https://${OTHER}/proxy-auth/page`;
      network.route(url, { body: page({ script: `report('proxied')` }) });
      // Marks where the output stands now, so that the wait below only considers lines printed
      // after this load began.
      const from = app.lines.length;
      network.drive(url);
      // Matches the start of the line only, since a failed load has " (error page)" after the URL.
      // The exact text is checked next.
      const loaded = await app.waitForLine((text) => text.startsWith(`load: ${url}`), LOAD_TIMEOUT, from, `the load of ${url}`);
      assert.equal(loaded.text, answer === 'cancel' ? `load: ${url} (error page)` : `load: ${url}`);
      await sleep(SETTLE_MS);

      // The host told is the proxy's own address, not the site being loaded, which is how a client
      // can tell whom the credentials are for.
      assert.deepEqual(events(app, 'onReceivedHttpAuthRequest').filter((told) => told.endsWith(PROXY_REALM)), [`127.0.0.1 ${PROXY_REALM}`]);
      // Chromium opens a tunnel or two ahead of its request: what each kind of them carried, in order.
      assert.deepEqual([...new Set(proxy.authorizationsFor(OTHER))], answer === 'cancel' ? ['none'] : ['none', AUTHORIZATION]);
      // After a cancel no tunnel is opened, so the server behind the proxy must not have seen the
      // page's request at all.
      assert.equal(network.requestsFor(url).length, answer === 'cancel' ? 0 : 1, 'requests for the page at the server');
    });
  });
}

describe('request headers, offered and given, and the resources told', () => {
  const NEXT = `https://${SITE}/hooks/next`;
  // The script has to stay the fourth entry, because the page builder below takes it by index and
  // picks the images by their ending.
  const RESOURCES = ['/hooks/a.png', '/hooks/b.png', '/hooks/c.png', '/hooks/app.js'].map((path) => `https://${SITE}${path}`);
  // The report waits for the page's load event, which comes after its images and script have been
  // fetched. Once the report is in, their requests are already recorded at the server.
  const withResources = (name: string) =>
    page({
      body: RESOURCES.filter((url) => url.endsWith('.png')).map((url) => `<img src="${url}">`).join(''),
      head: `<script src="${RESOURCES[3]}"></script>`,
      script: `addEventListener('load', () => report(${JSON.stringify(name)}))`,
    });
  let network: TestNetwork;
  let app: App;
  before(async () => {
    network = await TestNetwork.start();
    network.route(START, { body: withResources('start') });
    for (const url of RESOURCES) {
      network.route(url, url.endsWith('.js') ? { headers: { 'content-type': 'text/javascript' }, body: '// nothing' } : { headers: { 'content-type': 'image/png' }, body: IMAGE });
    }
    // The header is given for the start load only. The test below then looks for it on each later
    // request, where it must be absent.
    app = await launchHooks(network, ['--header=X-Lunavale-Check: one']);
  });
  after(async () => {
    await app?.close();
    await network?.close();
  });

  test('a header the engine would not send goes on the loaded document once, on none of its resources, not on the next page', async () => {
    network.route(NEXT, { body: withResources('next') });
    const since = performance.now();
    network.drive(NEXT);
    await network.waitForReport('next', LOAD_TIMEOUT, since);

    // Header names are looked up in lower case, whatever case the app gave them in.
    const check = (request: RequestRecord) => request.headers['x-lunavale-check'];
    // The list has one value per request, so this checks two things: the header was sent, and the
    // start page was asked for once.
    assert.deepEqual(network.requestsFor(START).map(check), ['one'], 'the start page');
    assert.deepEqual(network.requestsFor(NEXT).map(check), [undefined], 'the next page');
    const others = network.pageRequests().filter((request) => request.url !== START);
    // Without this check the next one would pass on an empty list, when no resource had been
    // requested and nothing had been shown.
    assert.ok(others.some((request) => RESOURCES.includes(request.url)), 'no resource was asked for');
    assert.deepEqual(others.filter((request) => check(request) !== undefined).map((request) => request.url), []);
  });

  // A frame's own navigation goes ahead in the frame: what the server gets is what the engine sends.
  const FRAMES: readonly { name: string; frame: string; head?: string }[] = [
    { name: 'a same-site frame', frame: `https://${SITE}/hooks/frame/same-site` },
    { name: 'a cross-site frame', frame: `https://${OTHER}/hooks/frame/cross-site` },
    { name: 'a frame whose document states no-referrer', frame: `https://${SITE}/hooks/frame/no-referrer`, head: '<meta name="referrer" content="no-referrer">' },
  ];
  for (const { name, frame, head } of FRAMES) {
    test(`${name}: the headers offered for its own navigation are those it carries to the server`, async () => {
      // The last part of the frame's path, such as same-site, names the target and the outer page
      // too. Each case then has URLs of its own, and its offer and request cannot be confused with
      // another's.
      const slug = new URL(frame).pathname.split('/').pop()!;
      const next = `https://${SITE}/hooks/frame-next/${slug}`;
      // The link is clicked by a script inside the frame, so the navigation is the frame's own and
      // not the outer page's. The short delay lets the frame's document settle first.
      network.route(frame, { body: page({ drive: false, head, body: `<a href="${next}">next</a>`, script: `setTimeout(() => document.querySelector('a').click(), 100)` }) });
      network.route(next, { body: page({ drive: false, script: `report('frame-next')` }) });
      network.route(`https://${SITE}/hooks/framed/${slug}`, { body: page({ body: `<iframe src="${frame}"></iframe>` }) });
      const since = performance.now();
      // Only the outer page is driven to. The frame loads within it and moves on by itself, and
      // the report comes from the page it ends on.
      network.drive(`https://${SITE}/hooks/framed/${slug}`);
      await network.waitForReport('frame-next', LOAD_TIMEOUT, since);

      // The event's text is the URL, the word frame and then the offered headers as JSON. Cutting
      // off the first two leaves something that can be parsed.
      const offer = events(app, 'shouldOverrideUrlLoading').find((told) => told.startsWith(`${next} frame `));
      assert.ok(offer !== undefined, `no offer of ${next}`);
      // The offer may write names as Referer while the server's record has them in lower case, so
      // they are lowered before the comparison.
      const offered = new Map(Object.entries(JSON.parse(offer.slice(`${next} frame `.length)) as Record<string, string>).map(([header, value]) => [header.toLowerCase(), value]));
      const sent = network.requestsFor(next)[0]!.headers;
      // The Referer is compared also where one side has none.
      const names = [...new Set([...offered.keys(), 'referer'])];
      assert.deepEqual(
        Object.fromEntries(names.map((header) => [header, offered.get(header)])),
        Object.fromEntries(names.map((header) => [header, sent[header]])),
      );
    });
  }

  test("the start page's images and script, loaded as the host starts, are each told to onLoadResource", () => {
    // Looks through the output from the very start of the app without waiting, because these
    // resources were loaded before any test of this group ran.
    for (const resource of RESOURCES) assert.ok(events(app, 'onLoadResource').includes(resource), `onLoadResource for ${resource}`);
  });

  test("a page's images and script are each told to onLoadResource", async () => {
    const url = `https://${SITE}/hooks/resources`;
    network.route(url, { body: withResources('resources') });
    // The same four resources were told for earlier pages too. Counting from here makes sure that
    // a line from one of those does not satisfy the wait below.
    const from = app.lines.length;
    const since = performance.now();
    network.drive(url);
    await network.waitForReport('resources', LOAD_TIMEOUT, since);
    for (const resource of RESOURCES) {
      // The page's report reaches the test by way of the network and the event by way of the app's
      // output, so either may come first. Each event is therefore waited for.
      await app.waitForLine((text) => text === `event: onLoadResource ${resource}`, LOAD_TIMEOUT, from, `onLoadResource for ${resource}`);
    }
  });
});

test("a challenge for the start page, loaded as the host starts, is raised on the client", async () => {
  const network = await TestNetwork.start();
  network.route(START, protectedRoute('Lunavale start', AUTHORIZATION, { type: 'text/html; charset=utf-8', body: page({ script: `report('shown', 'the start page')` }) }));
  // Launched directly and not through the helper, which waits for a "start" report: this start
  // page reports "shown" instead. No credentials are given, so the refusal is what ends up on
  // display.
  const app = App.launch({ entry: 'test/e2e/support/hooks_app.ts', args: [...network.browserArgs(), START] });
  network.context = () => app.output();
  try {
    assert.equal((await network.waitForReport('shown', 20_000)).data, 'the 401 page');
    assert.deepEqual(events(app, 'onReceivedHttpAuthRequest'), [`${SITE} Lunavale start`]);
  } finally {
    await app.close();
    await network.close();
  }
});

/** The events named `names` from line `from` on, as `NAME ARGS...` texts, in order. */
function eventsFrom(app: App, from: number, names: readonly string[]): string[] {
  // Filters by the first word, so events of several kinds keep their order relative to one
  // another. That order is what the tables below compare.
  return app.lines
    .filter((line) => line.index >= from && line.text.startsWith('event: '))
    .map((line) => line.text.slice('event: '.length))
    .filter((told) => names.includes(told.split(' ')[0]!));
}

/**
 * The whole line has to match, so the end of a load of one URL is not taken for that of a longer
 * URL beginning with it.
 */
const waitForEvent = (app: App, told: string, from: number): Promise<unknown> =>
  app.waitForLine((text) => text === `event: ${told}`, LOAD_TIMEOUT, from, `the event "${told}"`);

/** Names mapped before the test network's own, and certificates trusted beside its own. */
function browserArgsWith(network: TestNetwork, rules: readonly string[], spkis: readonly string[]): string[] {
  return network.browserArgs().map((arg) => {
    // Splits at the second equals sign: --browser-arg=--host-resolver-rules=MAP a b gives the flag
    // up to and including that sign, and the value MAP a b. An argument with no second sign gives
    // an empty flag and is returned as it was.
    const [flag, value] = [arg.slice(0, arg.indexOf('=', '--browser-arg='.length) + 1), arg.slice(arg.indexOf('=', '--browser-arg='.length) + 1)];
    // Chromium uses the first rule that matches a name, so the added ones must stand ahead of the
    // network's own in case one of those is broader.
    if (flag === '--browser-arg=--host-resolver-rules=') return `${flag}${[...rules, value].join(', ')}`;
    if (flag === '--browser-arg=--ignore-certificate-errors-spki-list=') return `${flag}${[value, ...spkis].join(',')}`;
    return arg;
  });
}

/** Another name for the server of the bad certificate: made for bad.example, so wrong here too. */
const BAD_TOO = 'bad-too.example';
/**
 * Two names lead to the same server so that each answer, cancel and ignore, meets a host about
 * which the client has not been asked before.
 */
const CERT_CANCEL = 'cert-cancel.example';
const CERT_IGNORE = 'cert-ignore.example';

describe("the web view client's events, as Android's web view raises them", () => {
  let network: TestNetwork;
  let app: App;
  let clientCertServer: Server;
  let relay: Server;
  let clientCertRequests = 0;
  before(async () => {
    network = await TestNetwork.start();
    network.route(START, { body: page({ script: `report('start')` }) });
    // A server that will take no connection without a client certificate.
    const certificate = await makeCertificate({ hosts: [CERT_CANCEL, CERT_IGNORE] });
    // The handshake is refused when the client presents no certificate, so the handler should
    // never run. Its counter turns a connection let through by mistake into a failed assertion.
    clientCertServer = createHttpsServer({ key: certificate.key, cert: certificate.cert, requestCert: true, rejectUnauthorized: true }, (_request, response) => {
      clientCertRequests++;
      response.end('must not be served');
    });
    // Refused handshakes are the expected outcome here, so nothing is done about them.
    clientCertServer.on('tlsClientError', () => {});
    await new Promise<void>((resolve) => clientCertServer.listen(0, '127.0.0.1', resolve));
    // The server closes a refused connection with the browser's request unread, and the reset
    // that brings can overtake its refusal: the browser then tells a lost connection
    // (ERR_SOCKET_NOT_CONNECTED), not the refusal. A relay that reads all and closes gently lets
    // the refusal arrive, as a server that closes gently does.
    relay = createTcpServer((browser) => {
      // Each browser connection gets one of its own to the server, so one refusal cannot disturb
      // another connection.
      const server = connect((clientCertServer.address() as AddressInfo).port, '127.0.0.1');
      // Data that comes after the server has gone is still read, and dropped. Leaving it unread
      // would bring back the reset that the relay is there to prevent.
      browser.on('data', (data) => void (server.destroyed || server.write(data)));
      server.on('data', (data) => browser.write(data));
      // Ends the browser's side only after what was written to it has been sent, so the refusal
      // arrives before the close.
      server.on('close', () => browser.end());
      browser.on('close', () => server.destroy());
      // A socket error with no listener would be thrown in the test process and end the run, and
      // resets are to be expected on these connections.
      for (const socket of [browser, server]) socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const port = (relay.address() as AddressInfo).port;
    // Both certificate hosts lead to the relay's port, not to the server's. The URLs still name
    // the default port, 443, and that is the port the client is told.
    const rules = [`MAP ${BAD_TOO} 127.0.0.1:${network.port('untrusted')}`, `MAP ${CERT_CANCEL} 127.0.0.1:${port}`, `MAP ${CERT_IGNORE} 127.0.0.1:${port}`];
    // The server's own key is added to those the browser accepts, so that the missing client
    // certificate is the only thing that can fail there. Just one of the two bad-certificate hosts
    // is named for proceeding, which leaves the other to be cancelled.
    app = App.launch({
      entry: 'test/e2e/support/hooks_app.ts',
      args: [...browserArgsWith(network, rules, [certificate.spki]), '--late-resources', `--ssl-proceed=${BAD}`, `--client-cert-ignore=${CERT_IGNORE}`, START],
    });
    network.context = () => app.output();
    await network.waitForReport('start', 20_000);
  });
  after(async () => {
    await app?.close();
    await network?.close();
    // A server's close calls back only when its connections have ended, so the browser that holds
    // them is closed before the relay, and the relay before the server behind it.
    await new Promise((resolve) => relay?.close(resolve));
    await new Promise((resolve) => clientCertServer?.close(resolve));
  });

  // The rows share one app and run in this order, so what an earlier row decided still holds in
  // later ones. Each row therefore marks its own place in the output and uses its own URLs.
  const ROWS: readonly { name: string; run: () => Promise<void> }[] = [
    {
      name: 'onLoadResource: a client that handles it, set on a web view that is up and followed at once by a load, is told of the document before onPageFinished',
      run: async () => {
        // The client is changed and the load sent in one command, which is a matter of timing.
        // Three rounds give a late registration more chances to show.
        for (const round of [1, 2, 3]) {
          const url = `https://${SITE}/hooks/late-client/${round}`;
          network.route(url, { body: page({ drive: false }) });
          let from = app.lines.length;
          app.send(`client plain ${START}`);
          await waitForEvent(app, `onPageFinished ${START}`, from);
          // Marked again after the plain client's load has finished, so that only the events of
          // the second client are compared.
          from = app.lines.length;
          app.send(`client resources ${url}`);
          await waitForEvent(app, `onPageFinished ${url}`, from);
          const told = eventsFrom(app, from, ['onLoadResource', 'onPageFinished']);
          // Cuts the list just after the page's finish and keeps what names this URL. A resource
          // event that came later would be cut off, and the comparison would fail.
          assert.deepEqual(told.slice(0, told.indexOf(`onPageFinished ${url}`) + 1).filter((text) => text.endsWith(url)), [`onLoadResource ${url}`, `onPageFinished ${url}`], `round ${round}`);
        }
      },
    },
    {
      name: 'a URL of an unknown scheme: onReceivedError with ERROR_UNSUPPORTED_SCHEME, then its error page starts, reaches 100 and finishes',
      run: async () => {
        const url = 'lunavale-unknown:open?x=1';
        const from = app.lines.length;
        app.send(`load ${url}`);
        await waitForEvent(app, `onPageFinished ${url}`, from);
        await sleep(SETTLE_MS);
        // Progress 10 is dropped, so the row holds whether or not it is told. The rest must match
        // in order and number: the error first, then the start, 100 and the finish of the error
        // page.
        assert.deepEqual(eventsFrom(app, from, ['onReceivedError', 'onPageStarted', 'onPageFinished', 'onProgressChanged']).filter((told) => told !== 'onProgressChanged 10'), [
          `onReceivedError ${url} -10`,
          `onPageStarted ${url}`,
          'onProgressChanged 100',
          `onPageFinished ${url}`,
        ]);
      },
    },
    {
      name: 'about:blank loads: its page starts, is visible and finishes',
      run: async () => {
        const from = app.lines.length;
        app.send('load about:blank');
        await waitForEvent(app, 'onPageFinished about:blank', from);
        // Waits from the same mark as the line above, so the two events may come in either order.
        await waitForEvent(app, 'onPageCommitVisible about:blank', from);
        assert.deepEqual(eventsFrom(app, from, ['onReceivedError']), []);
        assert.ok(eventsFrom(app, from, ['onPageStarted']).includes('onPageStarted about:blank'), 'onPageStarted');
      },
    },
    {
      name: 'a bad certificate proceeded through is asked about once for its host, over every later connection and load',
      run: async () => {
        const images = [1, 2, 3, 4].map((n) => `https://${BAD}/proceeded/${n}.png`);
        // The server closes the connection after each answer, so every image needs a new one and
        // meets the bad certificate again. A decision that was not remembered for the host would
        // raise more events.
        for (const image of images) network.route(image, { headers: { 'content-type': 'image/png', connection: 'close' }, body: IMAGE });
        const url = `https://${BAD}/proceeded/page`;
        network.route(url, { headers: { connection: 'close' }, body: page({ drive: false, body: images.map((image) => `<img src="${image}">`).join('') }) });
        const from = app.lines.length;
        for (const round of [1, 2]) {
          const since = app.lines.length;
          // The wait starts from this round's own mark, while the outer one is kept so that the
          // events of both rounds can be counted together.
          app.send(`load ${url}?${round}`);
          await waitForEvent(app, `onPageFinished ${url}?${round}`, since);
        }
        await sleep(SETTLE_MS);
        // Two loads of a page with four images give a single event, and it names the first load's
        // URL. The second load and the images have to go through on that one answer.
        assert.deepEqual(eventsFrom(app, from, ['onReceivedSslError']), [`onReceivedSslError ${url}?1 3`]);
        assert.equal(network.requestsFor(`${url}?2`).length, 1, `the second load at the server\n${app.output()}`);
        // Shows that the images really were fetched over new connections. Without it, a single
        // event could also mean that they had been blocked silently.
        for (const image of images) assert.ok(network.requestsFor(image).length > 0, `${image} at the server`);
      },
    },
    {
      name: 'a bad certificate cancelled: no request reaches the server, and the load still finishes',
      run: async () => {
        // Uses the second name because the other host has already been proceeded through, and that
        // decision would let this load pass.
        const url = `https://${BAD_TOO}/cancelled`;
        network.route(url, { body: page({ drive: false }) });
        const from = app.lines.length;
        app.send(`load ${url}`);
        await waitForEvent(app, `onPageFinished ${url}`, from);
        assert.deepEqual(eventsFrom(app, from, ['onReceivedSslError']), [`onReceivedSslError ${url} 3`]);
        assert.equal(network.requestsFor(url).length, 0);
      },
    },
    ...[CERT_CANCEL, CERT_IGNORE].map((host) => ({
      name: `a client certificate request ${host === CERT_CANCEL ? 'cancelled' : 'ignored'} is asked once for its host and port; later loads fail without a new call`,
      run: async () => {
        const from = app.lines.length;
        for (const round of [1, 2, 3]) {
          const since = app.lines.length;
          // The query differs from round to round, so each is a load of its own and has its own
          // line to wait for.
          app.send(`load https://${host}/needs-a-certificate?${round}`);
          await app.waitForLine((text) => text.startsWith(`load: https://${host}/needs-a-certificate?${round}`), LOAD_TIMEOUT, since, `the load ${round}`);
        }
        await sleep(SETTLE_MS);
        // The URL's port: the mapping to the server's is the engine's business.
        assert.deepEqual(eventsFrom(app, from, ['onReceivedClientCertRequest']), [`onReceivedClientCertRequest ${host} 443`], app.output());
        // The counter is shared by both hosts and never reset, so it must still be zero after
        // either row.
        assert.equal(clientCertRequests, 0, 'requests served without a certificate');
      },
    })),
    ...[
      { header: 'realm=com.google&account=foo&args=random_string', told: 'com.google foo random_string' },
      { header: 'realm=com%2Eexample&args=a%26b%3Dc', told: 'com.example null a&b=c' },
    ].map(({ header, told }) => ({
      name: `an X-Auto-Login header (${header}) raises onReceivedLoginRequest with its realm, account and args`,
      run: async () => {
        // The encoded header becomes part of the path, which gives each case its own URL.
        const url = `https://${SITE}/hooks/login/${encodeURIComponent(header)}`;
        network.route(url, { headers: { 'x-auto-login': header }, body: page({ drive: false }) });
        const from = app.lines.length;
        app.send(`load ${url}`);
        await waitForEvent(app, `onPageFinished ${url}`, from);
        await sleep(SETTLE_MS);
        // The values are told decoded: com%2Eexample becomes com.example and a%26b%3Dc becomes
        // a&b=c. An account the header leaves out is told as null.
        assert.deepEqual(eventsFrom(app, from, ['onReceivedLoginRequest']), [`onReceivedLoginRequest ${told}`]);
      },
    })),
    {
      name: 'an X-Auto-Login header without args, or of a frame, raises nothing',
      run: async () => {
        const frame = `https://${SITE}/hooks/login-frame`;
        // The frame's header is complete, so only its being in a frame can keep it from being
        // raised. The top page's header below lacks args, which is the other case.
        network.route(frame, { headers: { 'x-auto-login': 'realm=com.google&args=framed' }, body: page({ drive: false }) });
        const url = `https://${SITE}/hooks/login-none`;
        network.route(url, { headers: { 'x-auto-login': 'realm=com.google&account=foo' }, body: page({ drive: false, body: `<iframe src="${frame}"></iframe>` }) });
        const from = app.lines.length;
        app.send(`load ${url}`);
        await waitForEvent(app, `onPageFinished ${url}`, from);
        await sleep(SETTLE_MS);
        // Proves that the frame's response, with its header, was asked for. Otherwise the empty
        // list below would say nothing about frames.
        assert.ok(network.requestsFor(frame).length > 0, 'the frame was asked for');
        assert.deepEqual(eventsFrom(app, from, ['onReceivedLoginRequest']), []);
      },
    },
  ];
  for (const { name, run } of ROWS) test(name, run);
});

describe("the chrome client's permission hooks, as Android's web view raises them", () => {
  // Ends with a slash, as the hooks are expected to tell the origin in that form.
  const ORIGIN = `https://${SITE}/`;
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
  const SYSEX = 'android.webkit.resource.MIDI_SYSEX';
  const located = `onGeolocationPermissionsShowPrompt ${ORIGIN}`;
  /** In every page: the asks, each resolving with what the page got. */
  const ASKS = `
    const locate = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('a position'), (e) => resolve('code ' + e.code), { timeout: 5000 }));
    const media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name);
    // Past the permission, a machine without a MIDI system fails the access (InvalidStateError).
    const midi = () => navigator.requestMIDIAccess({ sysex: true }).then(() => 'not refused', (e) => (e.name === 'NotAllowedError' ? e.name : 'not refused'));`;
  // Makes Chromium offer a made-up camera and microphone, so that a granted request yields a
  // stream on a machine that has neither.
  const FAKE_DEVICES = '--browser-arg=--use-fake-device-for-media-stream';

  interface Row {
    readonly name: string;
    /** The test program's options; rows with the same run on one launch, in order. */
    readonly args: readonly string[];
    /** The body of an async function in the page; its result is what the page got. */
    readonly ask: string;
    /**
     * Compared by deep equality with what the page reported, so it may be a single text, a list
     * with one entry per request, or an object.
     */
    readonly got: unknown;
    /** The hooks raised, in order. */
    readonly raised: readonly string[];
  }

  // The desktop has no position of the phone's: a location allowed ends in POSITION_UNAVAILABLE (2), refused in PERMISSION_DENIED (1).
  const ROWS: readonly Row[] = [
    { name: 'location allowed, not retained: asked with the origin for each request, and not refused', args: ['--geolocation=allow'], ask: 'return [await locate(), await locate()];', got: ['code 2', 'code 2'], raised: [located, located] },
    { name: 'location refused, not retained: asked for each request, and refused each time', args: ['--geolocation=deny'], ask: 'return [await locate(), await locate()];', got: ['code 1', 'code 1'], raised: [located, located] },
    { name: 'location refused and retained: asked once, and refused each time', args: ['--geolocation=deny,retain'], ask: 'return [await locate(), await locate()];', got: ['code 1', 'code 1'], raised: [located] },
    { name: 'location refused and retained: not asked again on another page of the origin', args: ['--geolocation=deny,retain'], ask: 'return await locate();', got: 'code 1', raised: [] },
    { name: 'location allowed and retained: asked once, and not refused', args: ['--geolocation=allow,retain'], ask: 'return [await locate(), await locate()];', got: ['code 2', 'code 2'], raised: [located] },
    {
      name: 'camera and microphone granted: one request with both resources, and the stream given',
      args: ['--permission=grant'],
      ask: 'return await media({ video: true, audio: true });',
      got: 'granted',
      raised: [`onPermissionRequest ${ORIGIN} ${VIDEO},${AUDIO}`],
    },
    { name: "MIDI's system-exclusive messages granted: asked, and not refused", args: ['--permission=grant'], ask: 'return await midi();', got: 'not refused', raised: [`onPermissionRequest ${ORIGIN} ${SYSEX}`] },
    {
      name: 'a grant lasts while its document does: the next page has the camera refused until it asks',
      args: ['--permission=grant'],
      ask: `return (await navigator.permissions.query({ name: 'camera' })).state;`,
      got: 'denied',
      raised: [],
    },
    {
      name: 'camera, microphone and MIDI refused: each asked, and refused',
      args: ['--permission=deny'],
      ask: 'return [await media({ video: true }), await media({ audio: true }), await midi()];',
      got: ['NotAllowedError', 'NotAllowedError', 'NotAllowedError'],
      raised: [`onPermissionRequest ${ORIGIN} ${VIDEO}`, `onPermissionRequest ${ORIGIN} ${AUDIO}`, `onPermissionRequest ${ORIGIN} ${SYSEX}`],
    },
    {
      name: "the page can neither reach the host's binding nor forge a grant: a call it lets go on early is refused",
      args: ['--permission=deny'],
      ask: `const call = media({ video: true });
        for (let id = 1; id <= 20; id++) document.dispatchEvent(new CustomEvent('lunavale-permission-answered', { detail: id }));
        return { call: await call, binding: typeof globalThis.lunavaleHost, answer: typeof globalThis.lunavalePermissionAnswered };`,
      got: { call: 'NotAllowedError', binding: 'undefined', answer: 'undefined' },
      raised: [`onPermissionRequest ${ORIGIN} ${VIDEO}`],
    },
    {
      name: 'a chrome client without the hooks: location, camera, microphone and MIDI refused, nothing raised',
      args: [],
      ask: 'return [await locate(), await media({ video: true }), await media({ audio: true }), await midi()];',
      got: ['code 1', 'NotAllowedError', 'NotAllowedError', 'NotAllowedError'],
      raised: [],
    },
  ];

  // Rows with equal options are gathered under one launch, in table order. The order matters: the
  // second row of --geolocation=deny,retain expects no event because the first row's refusal was
  // retained, and the camera row after the grants expects a page that starts without them.
  const launches = new Map<string, Row[]>();
  for (const row of ROWS) launches.set(row.args.join(' '), [...(launches.get(row.args.join(' ')) ?? []), row]);
  for (const [options, rows] of launches) {
    describe(options === '' ? 'no permission hooks' : options, () => {
      let network: TestNetwork;
      let app: App;
      before(async () => {
        network = await TestNetwork.start();
        network.route(START, { body: page({ script: `report('start')` }) });
        // Every row of a group has the same options, so the first one's stand for all.
        app = await launchHooks(network, [FAKE_DEVICES, ...rows[0]!.args]);
      });
      after(async () => {
        await app?.close();
        await network?.close();
      });
      rows.forEach((row, index) => {
        test(row.name, async () => {
          // Each row has a page of its own on the same origin, so an answer retained for the
          // origin carries over from row to row while one tied to a document does not.
          const url = `https://${SITE}/hooks/asks/${index}`;
          // The row's text becomes the body of an async function, so it can await and return. A
          // thrown error is reported as text too, and then fails the comparison at once where
          // silence would only run into the timeout.
          network.route(url, { body: page({ drive: false, script: `${ASKS}\n(async () => { ${row.ask} })().then((got) => report('asked', got), (error) => report('asked', 'threw ' + error));` }) });
          const from = app.lines.length;
          const since = performance.now();
          app.send(`load ${url}`);
          // Two location requests in a row, each limited to 5 seconds by the page, still fit
          // within the 15 seconds allowed here.
          const asked = await network.waitForReport('asked', LOAD_TIMEOUT, since);
          await sleep(SETTLE_MS);
          assert.deepEqual(asked.data, row.got);
          // Compares the complete list from this page on, so a hook asked once too often fails
          // just as a missing one does, and an empty list demands that nothing was asked.
          assert.deepEqual(eventsFrom(app, from, ['onGeolocationPermissionsShowPrompt', 'onPermissionRequest']), row.raised);
        });
      });
    });
  }
});
