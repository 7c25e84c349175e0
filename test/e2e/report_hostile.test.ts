// End to end: `lunavale report` on a site whose pages work against it. A page that spins, one of
// 300,000 links, one that asks permissions.query 300,000 times with a long name and one with a link
// that does not parse, 1,000 broken images, 600 scripts evaluated and 150 buttons that alert: the
// report goes past each (the spinning one recorded as not settled, the rest counted beyond the
// limits, the bad link skipped and counted), writes its report, and its
// memory stays under 1 GB. Ctrl-C on the spinning page, the asking one or one of 600,000 links shown
// writes the partial report within 5 s.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App, sleep } from './support/app.ts';
import { SITE, TestNetwork, page } from './support/network.ts';

const at = (path: string): string => `https://${SITE}${path}`;
const RUN_TIMEOUT = 240_000;

interface PageReport {
  url: string;
  error: string | null;
  settled: boolean;
  refused: { kind: string; detail: string }[];
  onPage: { kind: string; detail: string }[];
  beyondLimits: { links: number; refused: number; onPage: number; onTap: number; failedRequests: number; consoleErrors: number };
  unreadableLinks: number;
  onTap: { kind: string; detail: string }[];
  failedRequests: unknown[];
  tapsRead: { scripts: number; scriptsNotRead: number } | null;
}

/** The host's peak resident memory so far, in bytes (its high-water mark). */
function peakBytes(pid: number): number {
  const kb = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

function serveHostileSite(network: TestNetwork): void {
  network.route(at('/'), {
    body: page({ drive: false, body: ['/spin', '/links', '/asks', '/bad-link'].map((path) => `<a href="${path}">${path}</a>`).join(' ') }),
  });
  network.route(at('/spin'), { body: page({ drive: false, script: 'setTimeout(() => { for (;;) {} }, 300);' }) });
  // 300,000 distinct links of the site and 1,000 to another app, hidden (a picture of them all
  // laid out would take longer than the page's time limit).
  network.route(at('/links'), {
    body: page({
      drive: false,
      script: `const parts = []; for (let i = 0; i < 300000; i++) parts.push('<a href="/l/' + i + '">' + i + '</a>' + (i < 1000 ? '<a href="tel:' + i + '">t</a>' : '')); const all = document.createElement('div'); all.hidden = true; all.innerHTML = parts.join(''); document.body.append(all);`,
    }),
  });
  // As many links again, shown: the page takes long to lay out and to picture.
  network.route(at('/links-shown'), {
    body: page({ drive: false, script: `const parts = []; for (let i = 0; i < 600000; i++) parts.push('<a href="/l/' + i + '">' + i + '</a>'); document.body.innerHTML = parts.join('');` }),
  });
  // 1,000 short asks first, so that some are told before the long ones keep the page busy.
  network.route(at('/asks'), {
    body: page({
      drive: false,
      script: `for (let i = 0; i < 1000; i++) navigator.permissions.query({ name: 'short' + i }).catch(() => {}); const name = 'n'.repeat(2048); for (let i = 0; i < 300000; i++) navigator.permissions.query({ name: name + i }).catch(() => {});`,
    }),
  });
  network.route(at('/bad-link'), {
    body: page({
      drive: false,
      body: '<a href="http://[">broken</a> <a href="/after">after</a>',
      script: `for (let i = 0; i < 1000; i++) new Image().src = '/gone/' + i + '.png';
        for (let i = 0; i < 600; i++) eval('void ' + i);
        for (let i = 0; i < 150; i++) { const button = document.createElement('button'); button.id = 'b' + i; button.onclick = () => alert('hi'); document.body.append(button); }`,
    }),
  });
  network.route(at('/after'), { body: page({ drive: false, body: 'the page after the broken link' }) });
}

describe('the report of a hostile site', () => {
  let network: TestNetwork;
  let scratch: string;

  before(async () => {
    network = await TestNetwork.start();
    serveHostileSite(network);
    scratch = await mkdtemp(join(tmpdir(), 'lunavale-report-hostile-'));
  });
  after(async () => {
    await network?.close();
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  });

  test('goes past every page, within its limits, and writes its report under 1 GB', async (t) => {
    const out = join(scratch, 'whole');
    const app = App.launch({ headless: false, args: ['report', '--headless', '--pages', '6', '--out', out, ...network.browserArgs({ everyHost: true })] });
    let peak = 0;
    const watch = setInterval(() => {
      if (app.exit === undefined && app.pid !== undefined) peak = Math.max(peak, peakBytes(app.pid));
    }, 200);
    try {
      const exit = await app.waitForExit(RUN_TIMEOUT);
      assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    } finally {
      clearInterval(watch);
    }
    t.diagnostic(`peak memory ${Math.round(peak / 1024 / 1024)} MB`);
    assert.ok(peak > 0 && peak < 1024 * 1024 * 1024, `peak memory ${Math.round(peak / 1024 / 1024)} MB`);
    const report = JSON.parse(await readFile(join(out, 'report.json'), 'utf8')) as { pages: PageReport[] };
    const byUrl = new Map(report.pages.map((p) => [p.url, p]));
    assert.deepEqual(report.pages.map((p) => p.url), ['/', '/spin', '/links', '/asks', '/bad-link', '/l/0'].map(at));

    const spin = byUrl.get(at('/spin'))!;
    assert.deepEqual([spin.error, spin.settled], ['did not settle in 20 s', false]);

    const links = byUrl.get(at('/links'))!;
    assert.equal(links.beyondLimits.links, 300_000 - 50);
    assert.deepEqual([links.onPage.length, links.beyondLimits.onPage], [100, 900], 'every tel: link, kept or counted');

    const asks = byUrl.get(at('/asks'))!;
    assert.equal(asks.refused.length, 100);
    assert.ok(asks.refused.every((f) => f.detail.length <= 500));
    assert.ok(asks.beyondLimits.refused >= 900, `${asks.beyondLimits.refused} asks counted beyond the limit`);

    const bad = byUrl.get(at('/bad-link'))!;
    assert.deepEqual([bad.error, bad.unreadableLinks], [null, 1]);
    // What a tap would meet, the failed requests and the scripts read are bounded as the rest.
    assert.deepEqual([bad.onTap.length, bad.beyondLimits.onTap], [100, 50]);
    assert.deepEqual([bad.failedRequests.length, bad.beyondLimits.failedRequests], [100, 900]);
    assert.ok(bad.tapsRead !== null && bad.tapsRead.scripts <= 500 && bad.tapsRead.scriptsNotRead > 100, JSON.stringify(bad.tapsRead));
    const html = await readFile(join(out, 'index.html'), 'utf8');
    assert.match(html, /and 299,950 more links/);
    assert.match(html, /1 link whose address does not parse/);
  });

  for (const path of ['/spin', '/links-shown', '/asks']) {
    test(`is stopped by Ctrl-C on ${path} and writes its partial report within 5 s`, async () => {
      // The start page leads to that page alone.
      network.route(at('/'), { body: page({ drive: false, body: `<a href="${path}">next</a>` }) });
      const out = join(scratch, `stopped${path.replace('/', '-')}`);
      const since = network.requestsFor(at(path)).length;
      const app = App.launch({ headless: false, args: ['report', '--headless', '--out', out, ...network.browserArgs({ everyHost: true })] });
      await network.until(`the page ${path}`, () => network.requestsFor(at(path)).length > since, 60_000);
      // Well into it: its script, its load, its picture or its reading keeps it busy.
      await sleep(3000);
      const asked = performance.now();
      process.kill(app.pid!, 'SIGINT');
      const exit = await app.waitForExit(RUN_TIMEOUT);
      const took = performance.now() - asked;
      assert.deepEqual(exit, { code: 130, signal: null }, app.output());
      assert.ok(took < 5000, `stopped in ${Math.round(took)} ms`);
      const report = JSON.parse(await readFile(join(out, 'report.json'), 'utf8')) as { partial: boolean; pages: PageReport[] };
      assert.deepEqual([report.partial, report.pages.map((p) => p.url)], [true, [at('/')]]);
    });
  }
});
