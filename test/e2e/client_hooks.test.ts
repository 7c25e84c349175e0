// End to end, on a web view and clients of the test's own (support/hooks_app.ts) instead of the
// app's: what the desktop host raises on a client and what the server sees of its answers. An
// authentication challenge, a server's (401, for a document and for an image) or a proxy's (407),
// is raised once with its host and realm, and a cancel or the credentials given reach the server
// or proxy as such; a load's own header goes on that one request; the headers offered for a
// navigation are those it carries; the page's subresources are told to onLoadResource. The start
// page, loaded as the host starts, has its challenge raised and its resources told too.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { App, sleep } from './support/app.ts';
import { OTHER, SITE, TestNetwork, page, type Handler, type RequestRecord } from './support/network.ts';
import { TestProxy } from './support/proxy.ts';

const LOAD_TIMEOUT = 15_000;
const START = `https://${SITE}/hooks/start`;
/** Time given after a page reported, so that a second event or request would show. */
const SETTLE_MS = 500;

const IMAGE = PNG.sync.write(Object.assign(new PNG({ width: 1, height: 1 }), { data: Buffer.from([0, 128, 0, 255]) }));

/** The test program on `network`, on the start page served there, which reports "start". */
async function launchHooks(network: TestNetwork, args: readonly string[]): Promise<App> {
  const app = App.launch({ entry: 'test/e2e/support/hooks_app.ts', args: [...network.browserArgs(), ...args, START] });
  network.context = () => app.output();
  await network.waitForReport('start', 20_000).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  return app;
}

/** The arguments of each `event: NAME ...` line so far, as one text each. */
function events(app: App, name: string): string[] {
  const prefix = `event: ${name} `;
  return app.lines.filter((line) => line.text.startsWith(prefix)).map((line) => line.text.slice(prefix.length));
}

/** Serves `body` to requests with `authorization`, and a 401 challenge for `realm` to any other. */
function protectedRoute(realm: string, authorization: string, granted: { type: string; body: string | Buffer }): Handler {
  return (request, response) => {
    if (request.headers.authorization === authorization) {
      response.writeHead(200, { 'content-type': granted.type, 'cache-control': 'no-store' }).end(granted.body);
      return;
    }
    response
      .writeHead(401, { 'www-authenticate': `Basic realm="${realm}"`, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(page({ script: `report('shown', 'the 401 page')` }));
  };
}

const USER = 'ada';
const PASSWORD = 's3cret pass';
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
    on: (url) => `<img src="${url}" onload="report('shown', 'the image')" onerror="report('shown', 'no image')">`,
    shown: { cancel: 'no image', proceed: 'the image' },
  },
];

const PROXY_REALM = 'Lunavale proxy';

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
      app = await launchHooks(network, [...proxy.browserArgs([SITE]), ...(answer === 'cancel' ? [] : [`--credentials=${USER}:${PASSWORD}`])]);
    });
    after(async () => {
      await app?.close();
      await proxy?.close();
      await network?.close();
    });

    for (const resource of PROTECTED) {
      test(`${resource.name}: raised once with the host and realm; ${answer === 'cancel' ? 'no credentials sent, the refusal shown' : 'asked again with the credentials, and shown'}`, async () => {
        network.route(resource.url, protectedRoute(resource.realm, AUTHORIZATION, resource.granted));
        const shownOn = resource.on === undefined ? resource.url : `https://${SITE}/hooks/shows${new URL(resource.url).pathname}`;
        if (resource.on !== undefined) network.route(shownOn, { body: page({ body: resource.on(resource.url) }) });
        const since = performance.now();
        network.drive(shownOn);
        const shown = await network.waitForReport('shown', LOAD_TIMEOUT, since);
        assert.equal(shown.data, resource.shown[answer]);
        await sleep(SETTLE_MS);

        assert.deepEqual(events(app, 'onReceivedHttpAuthRequest').filter((told) => told.endsWith(resource.realm)), [`${SITE} ${resource.realm}`]);
        const asked = network.requestsFor(resource.url).map((request) => request.headers.authorization ?? 'none');
        assert.deepEqual(asked, answer === 'cancel' ? ['none'] : ['none', AUTHORIZATION]);
      });
    }

    // Last: a cancel leaves an error page, from which no test could go on.
    test(`a proxy's challenge (407) for a document: raised once with the proxy's host and realm; ${answer === 'cancel' ? 'no credentials sent, an error page shown' : 'the tunnel asked again with the credentials, and the page shown'}`, async () => {
      const url = `https://${OTHER}/proxy-auth/page`;
      network.route(url, { body: page({ script: `report('proxied')` }) });
      const from = app.lines.length;
      network.drive(url);
      const loaded = await app.waitForLine((text) => text.startsWith(`load: ${url}`), LOAD_TIMEOUT, from, `the load of ${url}`);
      assert.equal(loaded.text, answer === 'cancel' ? `load: ${url} (error page)` : `load: ${url}`);
      await sleep(SETTLE_MS);

      assert.deepEqual(events(app, 'onReceivedHttpAuthRequest').filter((told) => told.endsWith(PROXY_REALM)), [`127.0.0.1 ${PROXY_REALM}`]);
      // Chromium opens a tunnel or two ahead of its request: what each kind of them carried, in order.
      assert.deepEqual([...new Set(proxy.authorizationsFor(OTHER))], answer === 'cancel' ? ['none'] : ['none', AUTHORIZATION]);
      assert.equal(network.requestsFor(url).length, answer === 'cancel' ? 0 : 1, 'requests for the page at the server');
    });
  });
}

describe('request headers, offered and given, and the resources told', () => {
  const NEXT = `https://${SITE}/hooks/next`;
  const RESOURCES = ['/hooks/a.png', '/hooks/b.png', '/hooks/c.png', '/hooks/app.js'].map((path) => `https://${SITE}${path}`);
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

    const check = (request: RequestRecord) => request.headers['x-lunavale-check'];
    assert.deepEqual(network.requestsFor(START).map(check), ['one'], 'the start page');
    assert.deepEqual(network.requestsFor(NEXT).map(check), [undefined], 'the next page');
    const others = network.pageRequests().filter((request) => request.url !== START);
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
      const slug = new URL(frame).pathname.split('/').pop()!;
      const next = `https://${SITE}/hooks/frame-next/${slug}`;
      network.route(frame, { body: page({ drive: false, head, body: `<a href="${next}">next</a>`, script: `setTimeout(() => document.querySelector('a').click(), 100)` }) });
      network.route(next, { body: page({ drive: false, script: `report('frame-next')` }) });
      network.route(`https://${SITE}/hooks/framed/${slug}`, { body: page({ body: `<iframe src="${frame}"></iframe>` }) });
      const since = performance.now();
      network.drive(`https://${SITE}/hooks/framed/${slug}`);
      await network.waitForReport('frame-next', LOAD_TIMEOUT, since);

      const offer = events(app, 'shouldOverrideUrlLoading').find((told) => told.startsWith(`${next} frame `));
      assert.ok(offer !== undefined, `no offer of ${next}`);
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
    for (const resource of RESOURCES) assert.ok(events(app, 'onLoadResource').includes(resource), `onLoadResource for ${resource}`);
  });

  test("a page's images and script are each told to onLoadResource", async () => {
    const url = `https://${SITE}/hooks/resources`;
    network.route(url, { body: withResources('resources') });
    const from = app.lines.length;
    const since = performance.now();
    network.drive(url);
    await network.waitForReport('resources', LOAD_TIMEOUT, since);
    for (const resource of RESOURCES) {
      await app.waitForLine((text) => text === `event: onLoadResource ${resource}`, LOAD_TIMEOUT, from, `onLoadResource for ${resource}`);
    }
  });
});

test("a challenge for the start page, loaded as the host starts, is raised on the client", async () => {
  const network = await TestNetwork.start();
  network.route(START, protectedRoute('Lunavale start', AUTHORIZATION, { type: 'text/html; charset=utf-8', body: page({ script: `report('shown', 'the start page')` }) }));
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
