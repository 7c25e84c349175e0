// End to end: `lunavale report` on a test site of pages that each meet one refusal, run as a person
// runs it. The report's JSON gives each page exactly its findings, its pictures are of the right
// pages, its HTML page shows the summary and a card per page in a real browser, no request of the
// visits left the loopback test network, and the pages limit holds.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../../src/hosts/desktop/browser/launch.ts';
import { App } from './support/app.ts';
import { SITE, TestNetwork } from './support/network.ts';
import { colourShare } from './support/pictures.ts';
import { EXPECTED, serveReportSite } from './report_site.ts';

const RUN_TIMEOUT = 150_000;

interface Finding {
  kind: string;
  detail: string;
}

interface PageReport {
  url: string;
  shownUrl: string;
  status: number | null;
  error: string | null;
  loadMs: number | null;
  settled: boolean;
  fits: { mobileViewport: boolean; scrollsSideways: boolean } | null;
  refused: Finding[];
  onPage: Finding[];
  consoleErrors: string[];
  screenshot: string | null;
}

interface ReportJson {
  startUrl: string;
  partial: boolean;
  pages: PageReport[];
}

/** Runs the report to its end on `network` (every host name mapped to it). */
async function runReport(network: TestNetwork, out: string, ...args: string[]): Promise<{ app: App; report: ReportJson }> {
  const app = App.launch({ headless: false, args: ['report', '--headless', '--out', out, ...args, ...network.browserArgs({ everyHost: true })] });
  const exit = await app.waitForExit(RUN_TIMEOUT);
  assert.deepEqual(exit, { code: 0, signal: null }, app.output());
  const report = JSON.parse(await readFile(join(out, 'report.json'), 'utf8')) as ReportJson;
  return { app, report };
}

describe('the report of a test site', () => {
  let network: TestNetwork;
  let out: string;
  let app: App;
  let report: ReportJson;

  before(async () => {
    network = await TestNetwork.start();
    serveReportSite(network);
    out = await mkdtemp(join(tmpdir(), 'lunavale-report-'));
    ({ app, report } = await runReport(network, join(out, 'full')));
  });
  after(async () => {
    await network?.close();
    if (out !== undefined) await rm(out, { recursive: true, force: true });
  });

  test('lists each page once, breadth first, with exactly its findings', () => {
    assert.equal(report.startUrl, `https://${SITE}/`);
    assert.equal(report.partial, false);
    assert.deepEqual(report.pages.map((page) => page.url), EXPECTED.map((page) => page.url));
    for (const [index, expected] of EXPECTED.entries()) {
      const page = report.pages[index]!;
      const where = `${page.url}: ${JSON.stringify(page)}`;
      assert.equal(page.shownUrl, expected.shownUrl ?? expected.url, where);
      assert.equal(page.status, expected.status, where);
      if (expected.error === null) assert.equal(page.error, null, where);
      else assert.match(page.error ?? '', expected.error, where);
      assert.deepEqual(page.fits === null ? null : page.fits.mobileViewport, expected.mobileViewport, where);
      assert.deepEqual(page.fits === null ? null : page.fits.scrollsSideways, expected.scrollsSideways, where);
      // In any order: each wanted finding once, and no other.
      for (const [list, wanted] of [[page.refused, expected.refused], [page.onPage, expected.onPage]] as const) {
        assert.equal(list.length, wanted.length, where);
        for (const finding of wanted) {
          assert.equal(list.filter((f) => f.kind === finding.kind && finding.detail.test(f.detail)).length, 1, `${finding.kind} ${finding.detail} in ${where}`);
        }
      }
      assert.equal(page.consoleErrors.length, (expected.consoleErrors ?? []).length, where);
      for (const [i, message] of (expected.consoleErrors ?? []).entries()) assert.match(page.consoleErrors[i]!, message, where);
      // Only a page that never settles is told so.
      assert.equal(page.settled, !expected.error?.test('did not settle within 10 s'), where);
      if (expected.error === null) assert.ok(page.loadMs !== null && page.loadMs > 0 && page.loadMs < 10_000, where);
    }
  });

  test('pictures each page at the phone\'s size and density, and not another page', async () => {
    const files = await readdir(join(out, 'full'));
    for (const page of report.pages) {
      assert.ok(page.screenshot !== null && files.includes(page.screenshot), page.url);
      const png = PNG.sync.read(await readFile(join(out, 'full', page.screenshot)));
      // The phone's whole device pixels.
      assert.deepEqual([png.width, png.height], [Math.floor(412 * 2.625), Math.floor(915 * 2.625)], page.url);
      const rgb = EXPECTED.find((expected) => expected.url === page.url)!.rgb;
      if (rgb !== null) assert.ok((await colourShare(join(out, 'full', page.screenshot), rgb)) > 0.5, `${page.url} in ${page.screenshot}`);
    }
    // Only the report's own files: nothing of the run is left beside them.
    assert.deepEqual(files.filter((name) => !/^page-\d{3}\.png$/.test(name)).sort(), ['index.html', 'report.json']);
  });

  test('no request left the loopback test network, and none went to what the app refuses', () => {
    const hosts = new Set(network.requests.map((request) => request.host));
    // Every host name reached the test servers: any other would have shown here.
    assert.deepEqual([...hosts], [SITE]);
    const paths = network.requests.filter((request) => request.host === SITE).map((request) => request.path);
    // The new window was never loaded, the link to another site never followed, the fragment not visited again.
    assert.ok(!paths.includes('/opened'), paths.join(' '));
    // A download link is no page to visit, and no form was sent.
    assert.ok(!paths.includes('/menu.pdf') && !paths.includes('/send'), paths.join(' '));
    assert.equal(paths.filter((path) => path === '/camera').length, 1, paths.join(' '));
    // The bad certificate's server got a handshake, and no request.
    assert.ok(network.connections.untrusted > 0);
  });

  test('tells its progress one line a page on a pipe, and ends with the path of the report', () => {
    const lines = app.stderr.trim().split('\n');
    assert.deepEqual(lines.slice(0, -1), EXPECTED.map((page, index) => `report: page ${index + 1} of at most 30: ${page.url}`));
    assert.equal(lines.at(-1), `report: ${EXPECTED.length} pages written to ${join(out, 'full', 'index.html')}`);
  });

  test('its page shows the summary and one card per page with its picture, in a real browser, fetching nothing', async () => {
    const browser = await puppeteer.launch({
      executablePath: findBrowser(undefined),
      headless: true,
      pipe: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const tab = await browser.newPage();
      const fetched: string[] = [];
      tab.on('request', (request) => fetched.push(request.url()));
      const url = pathToFileURL(join(out, 'full', 'index.html')).href;
      await tab.goto(url, { waitUntil: 'load' });
      const shown = await tab.evaluate(() => ({
        scripts: document.scripts.length,
        summary: document.querySelector('#summary')?.textContent ?? '',
        kinds: [...document.querySelectorAll('#summary h3')].map((h) => h.textContent),
        cards: [...document.querySelectorAll('article.card')].map((card) => {
          const picture = card.querySelector('img');
          return {
            id: card.id,
            heading: card.querySelector('h2')?.textContent ?? '',
            drawn: picture !== null && picture.complete && picture.naturalWidth === 1081,
            linked: document.querySelector(`#summary a[href="#${card.id}"]`) !== null,
            back: card.querySelector('a[href="#summary"]') !== null,
          };
        }),
      }));
      assert.equal(shown.scripts, 0);
      assert.match(shown.summary, new RegExp(`${EXPECTED.length} pages visited from https://${SITE}/;\\s+6 rely on something the app refuses or changes`));
      // Grouped by kind, the worst first.
      assert.deepEqual(shown.kinds, [
        'HTTP authentication: 1 page',
        'Certificate errors: 1 page',
        'Device permissions: 1 page',
        'File choosers: 1 page',
        'Downloads: 1 page',
        'New windows: 1 page',
        'Links to other apps: 2 pages',
        'Forms that post: 1 page',
        'Script dialogs: 1 page',
        'Pages with an error or an HTTP error status: 4',
        'Pages that do not fit the phone (no mobile viewport, or they scroll sideways): 2',
      ]);
      assert.equal(shown.cards.length, EXPECTED.length);
      for (const [index, card] of shown.cards.entries()) {
        assert.equal(card.id, `page-${index + 1}`);
        assert.ok(card.drawn, `the picture of card ${index + 1}`);
        assert.ok(card.back, `card ${index + 1} links back to the summary`);
        // The summary links to every page it names: each with a finding, an error or an unfit layout.
        const page = report.pages[index]!;
        const named = page.refused.length + page.onPage.length > 0 || page.error !== null || (page.status ?? 0) >= 400 || page.fits?.mobileViewport === false || page.fits?.scrollsSideways === true;
        assert.equal(card.linked, named, `the summary's link to card ${index + 1}`);
      }
      assert.deepEqual(fetched.filter((address) => !address.startsWith('file:')), []);
    } finally {
      await browser.close();
    }
  });

  test('visits no more pages than --pages, and asks the server for no other', async () => {
    const since = network.requests.length;
    const { report: limited } = await runReport(network, join(out, 'limited'), '--pages', '3');
    assert.deepEqual(limited.pages.map((page) => page.url), EXPECTED.slice(0, 3).map((page) => page.url));
    const documents = network.requests.slice(since).filter((request) => request.host === SITE).map((request) => request.path);
    assert.deepEqual([...new Set(documents)].filter((path) => path !== '/favicon.ico').sort(), ['/', '/camera', '/contact']);
  });
});
