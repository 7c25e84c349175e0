// End to end: `lunavale report` on a test site of pages that each meet one refusal, run as a person
// runs it. The report's JSON gives each page exactly its findings (on load and on a tap, read
// without tapping), its failed requests and how it is reached, and lists the downloads apart; its
// pictures are of the right pages, its HTML page shows the summary and a card per page in a real
// browser, no request of the visits left the loopback test network, and the pages limit holds.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../../src/hosts/desktop/browser/find_browser.ts';
import { App } from './support/app.ts';
import { SITE, TestNetwork } from './support/network.ts';
import { colourShare } from './support/pictures.ts';
import { EXPECTED, EXPECTED_DOWNLOADS, VISITED, serveReportSite } from './report_site.ts';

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
  onTap: Finding[];
  tapsRead: { scripts: number; handlers: number } | null;
  onlyThroughNewWindows: boolean;
  failedRequests: { url: string; kind: string; status: number | null; error: string | null }[];
  consoleErrors: string[];
  screenshot: string | null;
}

interface ReportJson {
  startUrl: string;
  partial: boolean;
  pages: PageReport[];
  downloads: { url: string; mimeType: string; page: string; link: string; inTheApp: string }[];
  kinds: { kind: string; title: string; pages: string[] }[];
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
      for (const [list, wanted] of [[page.refused, expected.refused], [page.onPage, expected.onPage], [page.onTap, expected.onTap ?? []]] as const) {
        assert.equal(list.length, wanted.length, where);
        for (const finding of wanted) {
          assert.equal(list.filter((f) => f.kind === finding.kind && finding.detail.test(f.detail)).length, 1, `${finding.kind} ${finding.detail} in ${where}`);
        }
      }
      const failed = page.failedRequests.map((r) => `${r.kind} ${r.status ?? r.error} ${new URL(r.url).pathname}`);
      assert.deepEqual(failed.sort(), [...(expected.failedRequests ?? [])].sort(), where);
      assert.equal(page.onlyThroughNewWindows, expected.onlyThroughNewWindows ?? false, where);
      // Every page shown had its scripts read for what a tap would meet; an error page has none.
      assert.equal(page.tapsRead !== null, expected.mobileViewport !== null, where);
      assert.equal(page.consoleErrors.length, (expected.consoleErrors ?? []).length, where);
      for (const [i, message] of (expected.consoleErrors ?? []).entries()) assert.match(page.consoleErrors[i]!, message, where);
      // Only a page that never settles is told so.
      assert.equal(page.settled, !expected.error?.test('did not settle within 10 s'), where);
      if (expected.error === null) assert.ok(page.loadMs !== null && page.loadMs > 0 && page.loadMs < 10_000, where);
    }
  });

  test('lists the downloads apart, each with the page and the link that lead to it, and the kinds with their pages', () => {
    assert.deepEqual(
      report.downloads.map(({ url, mimeType, page, link }) => ({ url, mimeType, page, link })),
      EXPECTED_DOWNLOADS,
    );
    for (const download of report.downloads) assert.match(download.inTheApp, /nothing is saved: the person stays on the page and gets no file/);
    // Every kind is listed, met or not, with the pages that meet it on load, on the page or on a tap.
    const kinds = new Map(report.kinds.map((entry) => [entry.kind, entry.pages]));
    assert.equal(kinds.size, 13);
    assert.deepEqual(kinds.get('not offered'), [`https://${SITE}/devices`]);
    assert.deepEqual(kinds.get('location'), [`https://${SITE}/devices`]);
    assert.deepEqual(kinds.get('download'), [`https://${SITE}/hello`]);
    assert.deepEqual(kinds.get('client certificate'), []);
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
    // Nothing was tapped: the handlers' asks were read, not made.
    assert.ok(!paths.includes('/tapped'), paths.join(' '));
    assert.equal(paths.filter((path) => path === '/camera').length, 1, paths.join(' '));
    // The bad certificate's server got a handshake, and no request.
    assert.ok(network.connections.untrusted > 0);
  });

  test('tells its progress one line a page on a pipe, and ends with the path of the report', () => {
    const lines = app.stderr.trim().split('\n');
    // The attachment is visited as the page after the last one, then found a download, no page.
    assert.deepEqual(lines.slice(0, -1), VISITED.map((url, index) => `report: page ${index + 1} of at most 30: ${url}`));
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
        downloads: [...document.querySelectorAll('#summary .downloads li')].map((li) => ({
          text: li.textContent,
          pages: [...li.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        })),
        cards: [...document.querySelectorAll('article.card')].map((card) => {
          const picture = card.querySelector('img');
          return {
            id: card.id,
            heading: card.querySelector('h2')?.textContent ?? '',
            drawn: picture !== null && picture.complete && picture.naturalWidth === 1081,
            linked: document.querySelector(`#summary a[href="#${card.id}"]`) !== null,
            back: card.querySelector('a[href="#summary"]') !== null,
            text: card.textContent?.replace(/\s+/g, ' ') ?? '',
          };
        }),
      }));
      assert.equal(shown.scripts, 0);
      assert.match(
        shown.summary.replace(/\s+/g, ' '),
        new RegExp(`${EXPECTED.length} pages visited from https://${SITE}/; 8 rely on something the app refuses or changes, on load or on a tap .*; 2 links lead to a download; 5 failed requests on 1 page\\.`),
      );
      // Grouped by kind, the worst first.
      assert.deepEqual(shown.kinds, [
        'HTTP authentication: 1 page',
        'Certificate errors: 1 page',
        'Device permissions: 1 page',
        'What the app does not offer: 1 page',
        'Location: 1 page',
        'File choosers: 1 page',
        'Downloads: 1 page',
        'New windows: 1 page',
        'Links to other apps: 2 pages',
        'Forms that post: 1 page',
        'Script dialogs: 1 page',
        'Pages with an error or an HTTP error status: 4',
        'Pages with failed requests (5 in all): 1',
        'Pages that only a link opening a new window leads to (in the app no tap reaches them): 1',
        'Pages that do not fit the phone (no mobile viewport, or they scroll sideways): 2',
      ]);
      // Each download with the card of the page whose link leads to it.
      const hello = `#page-${EXPECTED.findIndex((page) => page.url.endsWith('/hello')) + 1}`;
      assert.deepEqual(shown.downloads.map((d) => d.pages), [[hello], [hello]]);
      assert.match(shown.downloads[0]!.text, /price-list\.pdf \(application\/pdf\), from .*\/hello by the link "Price list": the app takes it over/);
      assert.equal(shown.cards.length, EXPECTED.length);
      const cardOf = (path: string): string => shown.cards[EXPECTED.findIndex((page) => new URL(page.url).pathname === path)]!.text;
      // The all-clear says what was read, and that taps were not tried; a page with findings on a tap has none.
      assert.match(cardOf('/'), /Nothing on load\. Taps not tried; nothing to tap leads to a refusal: its links, fields and forms, its 1 script and 0 handlers of taps and keys name nothing the app refuses\./);
      assert.match(cardOf('/devices'), /On a tap \(not tried: read from the page and its scripts\).*button#share "Share your screen" \(its click handler, \S+\/share\.js line 3\): screen capture/);
      assert.doesNotMatch(cardOf('/devices'), /Nothing on load/);
      assert.match(cardOf('/broken'), /Failed requests.*image https:\/\/\S+\/missing\.png: HTTP 404/);
      assert.match(cardOf('/gift'), /Only a link that opens a new window leads here: in the app that link does nothing/);
      for (const [index, card] of shown.cards.entries()) {
        assert.equal(card.id, `page-${index + 1}`);
        assert.ok(card.drawn, `the picture of card ${index + 1}`);
        assert.ok(card.back, `card ${index + 1} links back to the summary`);
        // The summary links to every page it names: each with a finding, an error or an unfit layout.
        const page = report.pages[index]!;
        const named =
          page.refused.length + page.onPage.length + page.onTap.length + page.failedRequests.length > 0 ||
          page.onlyThroughNewWindows ||
          page.error !== null ||
          (page.status ?? 0) >= 400 ||
          page.fits?.mobileViewport === false ||
          page.fits?.scrollsSideways === true;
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
