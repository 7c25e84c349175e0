// End to end, on a web view and clients of the test's own (support/hooks_app.ts) instead of the
// app's: what the desktop host raises on a client and what the server sees of its answers. An
// authentication challenge, for a document and for an image, is raised once with its host and
// realm, and a cancel or the credentials given reach the server as such; a load's own header goes
// on that one request; the page's subresources are told to onLoadResource.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { App, sleep } from './support/app.ts';
import { SITE, TestNetwork, page, type Handler, type RequestRecord } from './support/network.ts';

const LOAD_TIMEOUT = 15_000;
const START = `https://${SITE}/hooks/start`;
/** Time given after a page reported, so that a second event or request would show. */
const SETTLE_MS = 500;

const IMAGE = PNG.sync.write(Object.assign(new PNG({ width: 1, height: 1 }), { data: Buffer.from([0, 128, 0, 255]) }));

interface HooksLaunch {
  readonly network: TestNetwork;
  readonly app: App;
}

/**
 * The test program on a test network of its own, on a start page that reports "start" (`routes`
 * may serve another). A case's page comes after it: the host hears the app's extension only a
 * moment after Chromium starts.
 */
async function launchHooks(args: readonly string[], routes: (network: TestNetwork) => void = () => {}): Promise<HooksLaunch> {
  const network = await TestNetwork.start();
  network.route(START, { body: page({ script: `report('start')` }) });
  routes(network);
  const app = App.launch({ entry: 'test/e2e/support/hooks_app.ts', args: [...network.browserArgs(), ...args, START] });
  network.context = () => app.output();
  await network.waitForReport('start', 20_000).catch(async (error: unknown) => {
    await app.close();
    await network.close();
    throw error;
  });
  return { network, app };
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
  /** The page the test drives to; it reports "shown" with what it shows. */
  page: string;
  shown: { cancel: string; proceed: string };
}[] = [
  {
    name: 'the top document',
    realm: 'Lunavale documents',
    url: `https://${SITE}/doc-auth/account`,
    granted: { type: 'text/html; charset=utf-8', body: page({ script: `report('shown', 'the account')` }) },
    page: `https://${SITE}/doc-auth/account`,
    shown: { cancel: 'the 401 page', proceed: 'the account' },
  },
  {
    name: 'an image',
    realm: 'Lunavale images',
    url: `https://${SITE}/image-auth/photo.png`,
    granted: { type: 'image/png', body: IMAGE },
    page: `https://${SITE}/hooks/with-image`,
    shown: { cancel: 'no image', proceed: 'the image' },
  },
];

for (const answer of ['cancel', 'proceed'] as const) {
  describe(`authentication challenges, the client answering ${answer === 'cancel' ? 'with a cancel' : 'with a user name and password'}`, () => {
    let network: TestNetwork;
    let app: App;
    before(async () => {
      ({ network, app } = await launchHooks(answer === 'cancel' ? [] : [`--credentials=${USER}:${PASSWORD}`]));
    });
    after(async () => {
      await app?.close();
      await network?.close();
    });

    for (const resource of PROTECTED) {
      test(`${resource.name}: raised once with the host and realm; ${answer === 'cancel' ? 'no credentials sent, the refusal shown' : 'asked again with the credentials, and shown'}`, async () => {
        network.route(resource.url, protectedRoute(resource.realm, AUTHORIZATION, resource.granted));
        network.route(`https://${SITE}/hooks/with-image`, {
          body: page({
            body: `<img src="${resource.url}" onload="report('shown', 'the image')" onerror="report('shown', 'no image')">`,
          }),
        });
        const since = performance.now();
        network.drive(resource.page);
        const shown = await network.waitForReport('shown', LOAD_TIMEOUT, since);
        assert.equal(shown.data, resource.shown[answer]);
        await sleep(SETTLE_MS);

        assert.deepEqual(events(app, 'onReceivedHttpAuthRequest').filter((told) => told.endsWith(resource.realm)), [`${SITE} ${resource.realm}`]);
        const asked = network.requestsFor(resource.url).map((request) => request.headers.authorization ?? 'none');
        assert.deepEqual(asked, answer === 'cancel' ? ['none'] : ['none', AUTHORIZATION]);
      });
    }
  });
}

describe("a load's own headers, and the resources told", () => {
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
    ({ network, app } = await launchHooks(['--header=X-Lunavale-Check: one'], (network) => {
      network.route(START, { body: withResources('start') });
      for (const url of RESOURCES) {
        network.route(url, url.endsWith('.js') ? { headers: { 'content-type': 'text/javascript' }, body: '// nothing' } : { headers: { 'content-type': 'image/png' }, body: IMAGE });
      }
    }));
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
