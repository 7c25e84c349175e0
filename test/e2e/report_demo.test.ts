// End to end: the report of the demo site, as the README shows it (`npm run demo -- report`): the
// café's pages, each with what a person meets there in the app, on load or on a tap (read, never
// tried), the menu's file listed as a download, and the page written beside them; and --fail-on,
// which fails the run, once the report is written, on a kind a page meets.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App } from './support/app.ts';

const site = (path: string): string => `https://lunavale.example${path}`;

interface Finding {
  kind: string;
  detail: string;
}

interface DemoReport {
  partial: boolean;
  pages: { url: string; status: number | null; error: string | null; refused: Finding[]; onPage: Finding[]; onTap: Finding[]; screenshot: string | null }[];
  downloads: { url: string; mimeType: string; page: string; link: string; inTheApp: string }[];
  kinds: { kind: string; pages: string[] }[];
}

function runDemoReport(out: string, ...args: string[]): App {
  return App.launch({ entry: 'src/hosts/desktop/demo/main.ts', headless: false, args: ['report', '--out', out, ...args] });
}

describe('the report of the demo site', () => {
  let out: string;
  let report: DemoReport;

  before(async () => {
    out = await mkdtemp(join(tmpdir(), 'lunavale-report-demo-'));
    const app = runDemoReport(join(out, 'plain'));
    const exit = await app.waitForExit(120_000);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    report = JSON.parse(await readFile(join(out, 'plain', 'report.json'), 'utf8')) as DemoReport;
  });
  after(async () => {
    if (out !== undefined) await rm(out, { recursive: true, force: true });
  });

  test('visits the café\'s pages and not the partner bakery\'s, with what each meets in the app', () => {
    assert.equal(report.partial, false);
    assert.deepEqual(report.pages.map((page) => page.url), ['/', '/menu', '/book', '/visit', '/morning'].map(site));
    const byUrl = new Map(report.pages.map((page) => [page.url, page]));
    for (const page of report.pages) {
      assert.deepEqual([page.status, page.error], [200, null], page.url);
      assert.ok(page.screenshot !== null, page.url);
    }
    // The booking's photo field, and its form, which posts.
    assert.deepEqual(byUrl.get(site('/book'))!.onPage.map((f) => f.kind).sort(), ['file chooser', 'form post']);
    // The menu's camera button and its download link, the way there from where one is: all on a tap.
    const menu = byUrl.get(site('/menu'))!;
    assert.deepEqual([menu.refused, menu.onPage.map((f) => f.kind), menu.onTap.map((f) => f.kind)], [[], ['download'], ['permission']]);
    assert.match(menu.onTap[0]!.detail, /^button#scan "Scan the table code" \(its click handler, https:\/\/lunavale\.example\/menu line \d+\): the camera or microphone \(getUserMedia\)$/);
    const visit = byUrl.get(site('/visit'))!;
    assert.deepEqual([visit.refused, visit.onTap.map((f) => f.kind)], [[], ['location']]);
    assert.match(visit.onTap[0]!.detail, /^button#locate "Show the way from where I am" \(its click handler, .*\): the position \(getCurrentPosition\)$/);
  });

  test('lists the menu\'s file as a download of the menu, not as a page', () => {
    assert.deepEqual(
      report.downloads.map(({ url, mimeType, page, link }) => ({ url, mimeType, page, link })),
      [{ url: site('/menu.txt'), mimeType: 'text/plain', page: site('/menu'), link: 'Download the menu' }],
    );
    assert.deepEqual(report.kinds.find((entry) => entry.kind === 'download')?.pages, [site('/menu')]);
  });

  test('writes the page and a picture for each page shown, and nothing else; no all-clear where a tap meets a refusal', async () => {
    const files = (await readdir(join(out, 'plain'))).sort();
    assert.deepEqual(files, ['index.html', 'page-001.png', 'page-002.png', 'page-003.png', 'page-004.png', 'page-005.png', 'report.json']);
    const html = await readFile(join(out, 'plain', 'index.html'), 'utf8');
    assert.match(html, /5<\/strong> pages visited from https:\/\/lunavale\.example\//);
    const cards = html.split('<article').slice(1);
    const card = (path: string): string => cards.find((text) => text.includes(`<dd>${site(path)}</dd>`))!;
    for (const path of ['/menu', '/visit']) assert.doesNotMatch(card(path), /class="fine"/, path);
    assert.match(card('/'), /class="fine">Nothing on load\. Taps not tried;/);
  });

  test('--fail-on fails the run on a kind a page meets, naming the pages, once the report is written', async () => {
    const failing = runDemoReport(join(out, 'failing'), '--fail-on', 'location,http auth');
    assert.deepEqual(await failing.waitForExit(120_000), { code: 1, signal: null }, failing.output());
    assert.equal(failing.stderr.trim().split('\n').at(-1), `report: --fail-on location: 1 page meets it: ${site('/visit')}`);
    assert.ok((await readdir(join(out, 'failing'))).includes('index.html'));
    // A kind that no page meets lets it pass.
    const passing = runDemoReport(join(out, 'passing'), '--fail-on=http auth');
    assert.deepEqual(await passing.waitForExit(120_000), { code: 0, signal: null }, passing.output());
    assert.doesNotMatch(passing.stderr, /--fail-on/);
  });
});
