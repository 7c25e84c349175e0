// End to end: the report of the demo site, as the README shows it (`npm run demo -- report`): the
// café's pages, each with what a person meets there in the app, and the page written beside them.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App } from './support/app.ts';

const site = (path: string): string => `https://lunavale.example${path}`;

describe('the report of the demo site', () => {
  let out: string;
  let report: { partial: boolean; pages: { url: string; status: number | null; error: string | null; refused: { kind: string }[]; onPage: { kind: string; detail: string }[]; screenshot: string | null }[] };

  before(async () => {
    out = await mkdtemp(join(tmpdir(), 'lunavale-report-demo-'));
    const app = App.launch({ entry: 'src/hosts/desktop/demo/main.ts', headless: false, args: ['report', '--out', out] });
    const exit = await app.waitForExit(120_000);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    report = JSON.parse(await readFile(join(out, 'report.json'), 'utf8')) as typeof report;
  });
  after(async () => {
    if (out !== undefined) await rm(out, { recursive: true, force: true });
  });

  test('visits the café\'s pages and not the partner bakery\'s, with what each meets in the app', () => {
    assert.equal(report.partial, false);
    assert.deepEqual(report.pages.map((page) => page.url), ['/', '/menu', '/book', '/visit', '/morning', '/menu.txt'].map(site));
    const byUrl = new Map(report.pages.map((page) => [page.url, page]));
    for (const path of ['/', '/menu', '/book', '/visit', '/morning']) {
      const page = byUrl.get(site(path))!;
      assert.deepEqual([page.status, page.error], [200, null], path);
      assert.ok(page.screenshot !== null, path);
    }
    // The booking's photo field, and its form, which posts.
    assert.deepEqual(byUrl.get(site('/book'))!.onPage.map((f) => f.kind).sort(), ['file chooser', 'form post']);
    // The menu's download is taken over, and the report says it is no page.
    const menu = byUrl.get(site('/menu.txt'))!;
    assert.deepEqual([menu.refused.map((f) => f.kind), menu.error, menu.screenshot], [['download'], 'a download, not a page', null]);
  });

  test('writes the page and a picture for each page shown, and nothing else', async () => {
    const files = (await readdir(out)).sort();
    assert.deepEqual(files, ['index.html', 'page-001.png', 'page-002.png', 'page-003.png', 'page-004.png', 'page-005.png', 'report.json']);
    assert.match(await readFile(join(out, 'index.html'), 'utf8'), /6<\/strong> pages visited from https:\/\/lunavale\.example\//);
  });
});
