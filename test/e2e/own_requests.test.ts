// End to end: the browser under the app sends nothing of its own. Every host name leads to the
// test network, so whatever Chromium would post to its update, account, clock or model services
// arrives there; only the pages' requests may.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { HOST_DOCUMENT_ORIGIN } from '../../src/hosts/desktop/navigation/host_documents.ts';
import { App, sleep } from './support/app.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { REPORT_PATH, SITE, TestNetwork, page } from './support/network.ts';

const START = `https://${SITE}/`;
const TIMEOUT = 20_000;
/**
 * Chromium's services start on timers of their own (the model list was posted about 10 s in, the
 * accounts and updates within the first second): the app is watched for this long after launch.
 * An absence cannot be waited for; this is the window it is looked for in.
 */
const WATCHED_MS = 15_000;
/**
 * A page's own request to the accounts service's host: the browser's own idea of that service is
 * moved, not the host, so this must still arrive.
 */
const ACCOUNTS_PICTURE = 'https://accounts.google.com/picture.png';

describe('the browser sends nothing of its own', () => {
  const apps: App[] = [];
  const networks: TestNetwork[] = [];
  let display: Display | undefined;
  after(async () => {
    for (const app of apps) await app.close();
    for (const network of networks) await network.close();
    await display?.close();
  });

  const cases: [string, { headless: boolean }][] = [
    ['headless', { headless: true }],
    ['in a window', { headless: false }],
  ];
  for (const [name, { headless }] of cases) {
    test(`${name}: only the pages' requests arrive`, { skip: !headless && !displayAvailable() ? 'Xvfb is not installed' : undefined }, async () => {
      const network = await TestNetwork.start();
      networks.push(network);
      network.route(START, { body: page({ body: `<img src="/picture.png"><img src="${ACCOUNTS_PICTURE}">`, script: `report('start')`, drive: false }) });
      for (const picture of [`https://${SITE}/picture.png`, ACCOUNTS_PICTURE]) network.route(picture, { headers: { 'content-type': 'image/png' }, body: '' });
      if (!headless) display ??= await startDisplay();
      const env = headless ? {} : { DISPLAY: display!.name, WAYLAND_DISPLAY: undefined };
      const app = App.launch({ headless, args: network.browserArgs({ everyHost: true }), env });
      apps.push(app);
      network.context = () => app.output();
      await network.waitForReport('start', TIMEOUT);
      await sleep(Math.max(0, app.startTime + WATCHED_MS - performance.now()));
      await app.close();

      const pages = new Set([`https://${SITE}/`, `https://${SITE}/picture.png`, `https://${SITE}${REPORT_PATH}`, `https://${SITE}/favicon.ico`, ACCOUNTS_PICTURE]);
      const others = network.requests.filter((request) => !pages.has(request.url.split('?')[0]!)).map((request) => `${request.method} ${request.url}`);
      assert.deepEqual(others.map((line) => line.slice(0, 120)), [], app.output());
      for (const picture of [`https://${SITE}/picture.png`, ACCOUNTS_PICTURE]) {
        assert.ok(network.requests.some((request) => request.url === picture), `the page's ${picture} was asked for`);
      }
      // Nor does it connect anywhere else, even without a request (a preconnect, say). Chromium
      // connects to the host's own documents' origin as it draws them (their requests are the
      // host's to answer), which resolves nowhere but here, where every name leads to the test.
      const hosts = new Set([SITE, new URL(ACCOUNTS_PICTURE).hostname, new URL(HOST_DOCUMENT_ORIGIN).hostname]);
      assert.deepEqual(network.tlsHosts.filter((host) => !hosts.has(host)), [], 'TLS connections to other hosts');
    });
  }
});
