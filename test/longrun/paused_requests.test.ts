// Long run: every request the host pauses is continued or failed, also when its frame, its session
// or its target goes away meanwhile. Fifty pages in a row, each with scripts, images and a frame of
// another site, each left at once on its load event while more of its requests are on their way:
// every page's load event fires, so no request of any page was left waiting on the host.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Launch } from '../e2e/support/launch.ts';
import { OTHER, SITE, page } from '../e2e/support/network.ts';

const PAGES = 50;
const SCRIPTS = 8;
const IMAGES = 12;
const TIMEOUT = 120_000;

const manyPage = (n: number) => `https://${SITE}/many/${n}`;

describe(`${PAGES} pages with many resources, each left at once`, () => {
  let launch: Launch;

  before(async () => {
    launch = await Launch.start();
    const { network } = launch;
    // Resources answer after a little while, so that some are still paused or on their way
    // when their page goes.
    const slowly = (type: string, body: string) => (_request: unknown, response: import('node:http').ServerResponse) => {
      setTimeout(() => response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body), 5 + Math.random() * 40);
    };
    network.route(`https://${SITE}/many/script.js`, slowly('text/javascript', 'window.scripts = (window.scripts || 0) + 1;'));
    network.route(`https://${SITE}/many/image.svg`, slowly('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'));
    network.route(`https://${OTHER}/many/image.svg`, slowly('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'));
    network.route(`https://${OTHER}/many/frame`, {
      body: page({ drive: false, body: Array.from({ length: 4 }, (_, i) => `<img src="/many/image.svg?f${i}-${Math.random()}">`).join('') }),
    });
    for (let n = 0; n <= PAGES; n++) {
      const resources =
        Array.from({ length: SCRIPTS }, (_, i) => `<script src="/many/script.js?${n}-${i}"></script>`).join('') +
        Array.from({ length: IMAGES }, (_, i) => `<img src="/many/image.svg?${n}-${i}">`).join('') +
        `<iframe src="https://${OTHER}/many/frame?${n}"></iframe>`;
      network.route(manyPage(n), {
        body: page({
          drive: n === PAGES,
          body: resources,
          // On the load event: more requests, a frame more, and away at once.
          script:
            n === PAGES
              ? `addEventListener('load', () => report('loaded', ${n}));`
              : `addEventListener('load', () => {
                  report('loaded', { n: ${n}, scripts: window.scripts });
                  for (let i = 0; i < 6; i++) new Image().src = '/many/image.svg?late-${n}-' + i;
                  const frame = document.createElement('iframe');
                  frame.src = 'https://${OTHER}/many/frame?late-${n}';
                  document.body.append(frame);
                  location.href = '/many/${n + 1}';
                });`,
        }),
      });
    }
  });
  after(() => launch?.close());

  test('every page loads, in order, and the last one stays usable', async () => {
    const { network, app } = launch;
    const since = performance.now();
    network.drive(manyPage(0));
    await network.until(
      `the load events of all ${PAGES + 1} pages`,
      () => network.reportsNamed('loaded').filter((r) => r.time >= since).length >= PAGES + 1,
      TIMEOUT,
    );
    const loaded = network.reportsNamed('loaded').filter((r) => r.time >= since);
    assert.deepEqual(
      loaded.map((r) => (typeof r.data === 'number' ? r.data : (r.data as { n: number }).n)),
      Array.from({ length: PAGES + 1 }, (_, n) => n),
    );
    for (const report of loaded.slice(0, PAGES)) assert.equal((report.data as { scripts: number }).scripts, SCRIPTS, 'a script did not run');
    for (let n = 0; n <= PAGES; n++) assert.equal(network.requestsFor(manyPage(n)).length, 1, `requests for page ${n}`);
    // Still answering: a screenshot of the last page.
    await app.command('screenshot /dev/null');
  });
});
