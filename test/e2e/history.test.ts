// End to end, one launch: the app's own pages are no part of the site's history. Whatever a page
// does with history.back() or history.go(-n), the window never shows the splash, the start page
// is never loaded again on its own, and the back guard still works afterwards.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Launch, START } from './support/launch.ts';
import { SITE } from './support/network.ts';
import { colourShare, SPLASH_RGB } from './support/pictures.ts';

const LOAD_TIMEOUT = 15_000;

describe("the site's history, on one launch", () => {
  let launch: Launch;
  let shots: string;

  /** The window shows no splash now, and the page that reported `still` is the one shown. */
  async function showsNoSplash(name: string): Promise<void> {
    const file = join(shots, `${name}.png`);
    await launch.app.command(`screenshot ${file}`);
    const share = await colourShare(file, SPLASH_RGB);
    assert.ok(share < 0.1, `the splash's colour covers ${(share * 100).toFixed(0)}% of the window`);
  }

  before(async () => {
    shots = await mkdtemp(join(tmpdir(), 'lunavale-e2e-history-'));
    launch = await Launch.start({
      // At once, while the first page of the site is still loading: back, towards the app's pages.
      // The host drops its own entries once the site's first page is shown: the page sees its
      // history become its own (or, after 10 s, reports what it has).
      start: {
        script: `history.back(); report('start', history.length); setTimeout(() => report('start-still'), 1000);
          const until = Date.now() + 10000;
          const own = () => (history.length === 1 || Date.now() > until ? report('history-own', history.length) : setTimeout(own, 20));
          own();`,
      },
    });
  });
  after(async () => {
    await launch?.close();
    if (shots !== undefined) await rm(shots, { recursive: true, force: true });
  });

  test("the start page's history.back() at once does nothing: the page stays, and the site's history is its own", async () => {
    const still = await launch.network.waitForReport('start-still', LOAD_TIMEOUT);
    assert.equal(still.url, START);
    const own = await launch.network.waitForReport('history-own', LOAD_TIMEOUT);
    assert.equal(own.data, 1, "the history holds entries before the site's first page");
    await showsNoSplash('start');
  });

  // The site's pages so far: the start page, then one page per case. Each case reaches past the
  // start page, where the app's own pages were.
  for (const { name, script } of [
    { name: 'history.go(-2) from the second page', script: 'history.go(-2)' },
    { name: 'history.go(-3) from the third page', script: 'history.go(-3)' },
  ]) {
    test(`${name} never shows the app's own pages: the page stays`, async () => {
      const { network } = launch;
      const path = `/history/${name.replace(/\W+/g, '-')}`;
      const since = await launch.open(
        path,
        { script: `report('page'); setTimeout(() => { ${script}; }, 200); setTimeout(() => report('page-still', location.href), 1500);` },
        'page',
      );
      const still = await network.waitForReport('page-still', LOAD_TIMEOUT, since);
      assert.equal(still.url, `https://${SITE}${path}`);
      await showsNoSplash(path.slice(9));
    });
  }

  test('the start page was loaded once, and the back guard still leaves with two presses', async () => {
    const { network, app } = launch;
    assert.equal(network.requestsFor(START).length, 1, 'the start page was loaded again');
    await app.command('back');
    assert.equal(app.exit, undefined, 'one back press left the app');
    app.send('back');
    const exit = await app.waitForExit(10_000);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
  });
});
