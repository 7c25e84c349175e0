// End to end, one launch of the app: downloads save nothing, authentication gets no credentials,
// a bad certificate gets no request, and a reloaded POST result does not send the form again.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT, sleep, type App } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { BAD, SITE, block, page, type TestNetwork } from './support/network.ts';

const LOAD_TIMEOUT = 15_000;
/**
 * Goes into the URL path of both download cases and into the attachment's file name, so a saved
 * file can be recognised by name in either case.
 */
const DOWNLOAD_NAME = 'lunavale-e2e-download';

/** Every file name under `dir`, recursively (unreadable folders are skipped). */
async function fileNames(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  // An entry's name is only its last part, so it is joined to its folder: the `node_modules`
  // filter below needs the whole path.
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath ?? '', entry.name));
}

describe('refusals, on one launch', () => {
  let launch: Launch;
  let network: TestNetwork;
  let app: App;
  // The app's home and temporary folder, so that any file Chromium saves can be found.
  let home: string;

  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'lunavale-e2e-home-'));
    // Made before the launch, because TMPDIR below already names it.
    await mkdir(join(home, 'tmp'));
    launch = await Launch.start({ env: { HOME: home, TMPDIR: join(home, 'tmp'), XDG_DOWNLOAD_DIR: undefined, XDG_CONFIG_HOME: undefined } });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ network, app } = launch);
  });
  after(async () => {
    // The app is closed before its home is removed, since it may still write there. `launch` is
    // unset if `before` failed early, hence the `?.`.
    await launch?.close();
    if (home !== undefined) await rm(home, { recursive: true, force: true });
  });

  // Reads `launch` at the time of the call, as it is only assigned once `before` has run.
  const open = (...args: Parameters<Launch['open']>) => launch.open(...args);

  // In the first case the response header makes a plain link a download; in the second the link's
  // own attribute does. `key` gives each case its own URL, so their request counts stay apart.
  for (const { key, name, attribute, headers } of [
    {
      key: 'attachment',
      name: 'an attachment',
      attribute: '',
      headers: { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${DOWNLOAD_NAME}-1.bin"` },
    },
    { key: 'attribute', name: 'a link with a download attribute', attribute: 'download', headers: { 'content-type': 'application/octet-stream' } },
  ]) {
    test(`a download link (${name}) saves nothing and is fetched at most twice`, async () => {
      const path = `/dl/${DOWNLOAD_NAME}-${key}.bin`;
      const url = `https://${SITE}${path}`;
      network.route(url, { headers, body: Buffer.alloc(4096, 7) });
      const since = await open(
        `/dl/page-${key}`,
        { body: block('a', `href="${path}" ${attribute}`, 0, 200, 'download'), script: `report('dl-ready'); setTimeout(() => report('dl-later', location.href), 3000);` },
        'dl-ready',
      );
      await app.command('tap 200 100');
      // Shows that the tap hit the link. Without it, finding no file could just mean that nothing
      // was ever asked for.
      await network.waitForRequest(url, LOAD_TIMEOUT);
      // The page's timer runs 3 s from its script, not from the tap; this and the pause below
      // leave time for a file to be written before the search.
      await network.waitForReport('dl-later', LOAD_TIMEOUT, since);
      await sleep(500);

      const fetched = network.requestsFor(url).length;
      assert.ok(fetched >= 1 && fetched <= 2, `the download was fetched ${fetched} times`);
      const candidates = [...(await fileNames(home)), ...(await fileNames(REPO_ROOT)).filter((n) => !n.includes('node_modules'))];
      // Chromium gives partial downloads the suffix .crdownload, so an unfinished file counts even
      // under another name.
      const saved = candidates.filter((file) => file.includes(DOWNLOAD_NAME) || file.endsWith('.crdownload'));
      assert.deepEqual(saved, [], 'files saved');
    });
  }

  test('a 401 gets no credentials: the page gets the answer, no request carries Authorization', async () => {
    const challenge = { 'www-authenticate': 'Basic realm="lunavale test"' };
    network.route(`https://${SITE}/auth/api`, { status: 401, headers: { ...challenge, 'content-type': 'text/plain' }, body: 'api refused' });
    network.route(`https://${SITE}/auth/document`, {
      status: 401,
      headers: challenge,
      body: page({ script: `report('auth-document', location.href)` }),
    });
    const since = await open(
      '/auth/page',
      {
        body: block('a', 'href="/auth/document"', 0, 200, 'protected'),
        script: `fetch('/auth/api').then((r) => r.text().then((t) => report('auth-api', [r.status, t])), (e) => report('auth-api', String(e)));`,
      },
      'auth-api',
    );
    // `open` has already waited for this report, so 1 ms is enough to pick up its data.
    assert.deepEqual((await network.waitForReport('auth-api', 1, since)).data, [401, 'api refused']);
    await app.command('tap 200 100');
    // This script is in the body of the 401 itself, so the report comes only if the browser shows
    // that body as the page.
    const shown = await network.waitForReport('auth-document', LOAD_TIMEOUT, since);
    assert.equal(shown.data, `https://${SITE}/auth/document`);

    const asked = network.requests.filter((r) => r.path.startsWith('/auth/'));
    // The page, the API and the document make three. The minimum keeps the next check from passing
    // on an empty list.
    assert.ok(asked.length >= 3, 'the protected resources were asked for');
    assert.deepEqual(asked.filter((r) => r.headers.authorization !== undefined).map((r) => r.url), [], 'requests with credentials');
  });

  test('a bad certificate gets no request: not from a page load, a fetch or an image', async () => {
    // Routed although it must never be served: if the request did get through, the page would
    // report itself and fail the test.
    network.route(`https://${BAD}/doc`, { body: page({ script: `report('bad-document')` }) });
    const since = await open(
      '/cert/page',
      {
        body: block('a', `href="https://${BAD}/doc"`, 0, 200, 'bad site') + `<img src="https://${BAD}/image.png" style="position:absolute;top:300px">`,
        script: `fetch('https://${BAD}/api', { mode: 'no-cors' }).then(() => report('cert-fetch', 'answered'), (e) => report('cert-fetch', e.name));
          setInterval(() => report('cert-page', location.href), 1000);`,
      },
      'cert-fetch',
    );
    // With no-cors, a cross-origin answer would resolve as an opaque response, so the rejection
    // comes from the failed connection and not from CORS.
    assert.equal((await network.waitForReport('cert-fetch', 1, since)).data, 'TypeError');
    // Counted before the tap, so that a rise afterwards shows the navigation was tried.
    // Connections may grow here while requests over them must stay at none.
    const before = network.connections.untrusted;
    assert.ok(before > 0, 'the page never reached the untrusted server');
    const tapped = performance.now();
    await app.command('tap 200 100');
    await network.until('a connection to the bad site after the tap', () => network.connections.untrusted > before, LOAD_TIMEOUT);
    await sleep(1500);
    assert.deepEqual(network.requests.filter((r) => r.server === 'untrusted').map((r) => r.url), [], 'requests over the bad connection');
    assert.deepEqual(network.reportsNamed('bad-document'), []);
    // The page stays where it was: no error page of the app's own replaces it.
    const stillThere = await network.waitForReport('cert-page', 3000, tapped + 1000);
    // The page reports every second, and only a report from at least 1 s after the tap is
    // accepted, so an earlier one cannot pass for proof.
    assert.equal(stillThere.data, `https://${SITE}/cert/page`);
  });

  test('a reloaded POST result does not send the POST again', async () => {
    const result = `https://${SITE}/post/result`;
    network.route(result, (request, response) => {
      // With no-store the result cannot come from the cache, so showing it again would take
      // another request.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(
        page({
          drive: false,
          script: `report('post-result', ${JSON.stringify(request.method)});
            setTimeout(() => { report('reloading'); location.reload(); }, 300);
            setTimeout(() => report('post-later', location.href), 2500);`,
        }),
      );
    });
    const since = await open(
      '/post/form',
      {
        body: `<form method="post" action="/post/result"><input type="hidden" name="dish" value="soup">${block('button', 'type="submit"', 0, 200, 'send')}</form>`,
        script: `report('form-ready')`,
      },
      'form-ready',
    );
    await app.command('tap 200 100');
    await network.waitForReport('reloading', LOAD_TIMEOUT, since);
    // Due 2.5 s after the result page's script ran, about 2.2 s after the reload was called, which
    // leaves time for a second POST to arrive.
    await network.waitForReport('post-later', LOAD_TIMEOUT, since);

    const posts = network.requestsFor(result).filter((r) => r.method === 'POST');
    assert.equal(posts.length, 1, 'POSTs of the form');
    assert.equal(posts[0]!.body, 'dish=soup', 'the form went ahead as the page sent it');
    // Each showing of the result reports the method that fetched it: a reload that went through
    // would add an entry, such as POST, GET.
    assert.deepEqual(network.reportsNamed('post-result').map((r) => r.data), ['POST'], 'result pages shown');
  });
});
