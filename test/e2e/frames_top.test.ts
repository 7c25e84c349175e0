// End to end, one launch: a frame's navigation of the top is offered to the app and loaded by it,
// whatever the frame is: on a host name that no list of domains can hold (an underscore, an IPv6
// literal, the top's host with a trailing dot or at another port, the top's parent domain), the
// 65th site of a page, of an opaque origin (a data: frame, a sandboxed one after a tap, a
// same-site sandboxed one allowed to navigate the top, with no tap). The server then sees only
// the app's own load (Sec-Fetch-Site: none). And what plain Chromium refuses a frame (a cross-site
// frame's script clicking a link that sends the top to a third site, with no activation) is
// neither offered nor asked of the server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sleep, type App } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { OTHER, REPORT_PATH, SITE, page, type TestNetwork } from './support/network.ts';

const LOAD_TIMEOUT = 15_000;
const FRAME_STYLE = 'position:absolute;left:0;top:0;width:412px;height:300px;border:0';

/**
 * A frame's document: it reports to the site once drawn, and sends the top to `to` on a tap, or
 * by its script (which Chromium allows a frame when `to` is of the top's own origin).
 */
function frameDocument(slug: string, to: string, onTap: boolean): string {
  const report = (name: string) =>
    `fetch(${JSON.stringify(`https://${SITE}${REPORT_PATH}`)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ name: ${JSON.stringify(name)}, data: null, url: String(location) }) })`;
  const go = `top.location.href = ${JSON.stringify(to)}`;
  return `<!doctype html><body style="margin:0;background:#ddd;height:300px">tap here<script>
    ${onTap ? `addEventListener('click', () => { ${go}; });` : `setTimeout(() => { ${go}; }, 300);`}
    requestAnimationFrame(() => requestAnimationFrame(() => ${report(`frame-drawn-${slug}`)}));
  </script></body>`;
}

describe("a frame's navigation of the top, on one launch", () => {
  let launch: Launch;
  let network: TestNetwork;
  let app: App;
  let ipv6Port = 0;

  before(async () => {
    // The trace tells what the app was offered; every host name reaches the test server.
    launch = await Launch.start({ env: { LUNAVALE_DEBUG: '1' }, everyHost: true });
    ({ network, app } = launch);
    ipv6Port = await network.listenOnIpv6();
  });
  after(() => launch?.close());

  /** The frame over the page's top, and what the top page holds besides. */
  interface Kind {
    readonly name: string;
    /** The frame element, given its document's URL (served) and the document itself. */
    readonly frame: (src: string, document: string) => string;
    /** Where the frame's document is served ('' when it is in the element itself). */
    readonly host: () => string;
    readonly tap: boolean;
    /** Frames of other sites that come first. */
    readonly before?: number;
  }
  const served = (src: string) => `<iframe src="${src}" style="${FRAME_STYLE}"></iframe>`;
  const KINDS: readonly Kind[] = [
    { name: 'a frame on a host with an underscore', host: () => 'https://a_b.example', frame: served, tap: false },
    { name: 'a frame on an IPv6 literal', host: () => `https://[::1]:${ipv6Port}`, frame: served, tap: false },
    { name: "a frame on the top's host with a trailing dot", host: () => `https://${SITE}.`, frame: served, tap: false },
    { name: "a frame on the top's host at another port", host: () => `https://${SITE}:8443`, frame: served, tap: false },
    { name: "a frame on the top's parent domain", host: () => 'https://example', frame: served, tap: false },
    { name: 'the 65th site of a page', host: () => 'https://site-65.example', frame: served, tap: false, before: 64 },
    {
      name: 'a data: frame',
      host: () => '',
      frame: (_src, document) => `<iframe src="data:text/html,${encodeURIComponent(document)}" style="${FRAME_STYLE}"></iframe>`,
      tap: false,
    },
    {
      name: 'a sandboxed cross-site frame allowed to navigate the top after a tap',
      host: () => `https://${OTHER}`,
      frame: (src) => `<iframe sandbox="allow-scripts allow-top-navigation-by-user-activation" src="${src}" style="${FRAME_STYLE}"></iframe>`,
      tap: true,
    },
    {
      name: 'a sandboxed same-site frame allowed to navigate the top, with no tap',
      host: () => `https://${SITE}`,
      frame: (src) => `<iframe sandbox="allow-scripts allow-top-navigation" src="${src}" style="${FRAME_STYLE}"></iframe>`,
      tap: false,
    },
  ];
  for (const kind of KINDS) {
    test(`${kind.name}: offered, and loaded by the app alone`, async () => {
      const slug = kind.name.replace(/\W+/g, '-');
      const to = `https://${SITE}/frames-top/${slug}/to`;
      const document = frameDocument(slug, to, kind.tap);
      const host = kind.host();
      const src = host === '' ? '' : `${host}/frames-top/${slug}/frame`;
      if (src !== '') network.route(src, { body: document });
      network.route(to, { body: page({ script: `report('to-${slug}', location.href)` }) });
      // The frames of other sites first, each on a site of its own; the frame under test once they are in.
      const others = Array.from({ length: kind.before ?? 0 }, (_, i) => {
        const url = `https://site-${i + 1}.example/frames-top/filler`;
        network.route(url, { body: '<!doctype html>filler' });
        return `<iframe src="${url}" style="width:1px;height:1px;border:0"></iframe>`;
      });
      const lineFrom = app.lines.length;
      const stderrFrom = app.stderr.length;
      const since = await launch.open(
        `/frames-top/${slug}/from`,
        {
          body: `${others.join('')}<div id="slot"></div>`,
          // Once the frame's document has loaded, two frames of the top's own: a tap then reaches it.
          script: `addEventListener('load', () => {
            document.getElementById('slot').outerHTML = ${JSON.stringify(kind.frame(src, document))};
            document.querySelector('iframe:last-of-type').addEventListener('load', () =>
              requestAnimationFrame(() => requestAnimationFrame(() => report('embedded-${slug}'))));
            report('from-${slug}');
          });`,
        },
        `from-${slug}`,
        LOAD_TIMEOUT * 2,
      );
      if (kind.tap) {
        await network.waitForReport(`frame-drawn-${slug}`, LOAD_TIMEOUT, since);
        await network.waitForReport(`embedded-${slug}`, LOAD_TIMEOUT, since);
        await app.command('tap 200 150');
      }
      await network.waitForReport(`to-${slug}`, LOAD_TIMEOUT, since);
      await app.waitForLoad(to, LOAD_TIMEOUT, lineFrom);
      await sleep(300);
      const asked = network.requestsFor(to);
      assert.equal(asked.length, 1, `requests for ${to}`);
      assert.equal(asked[0]!.headers['sec-fetch-site'], 'none', "the frame's own navigation of the top went out");
      const offered = app.stderr.slice(stderrFrom).split('\n').find((line) => line.startsWith('[navigation] push ') && line.includes(` ${to} `));
      assert.ok(offered?.includes('"offer":true'), `the app was not offered ${to}`);
    });
  }

  for (const { name, url } of [
    { name: 'about:blank', url: `'about:blank'` },
    { name: 'a blob: page of its own', url: `URL.createObjectURL(new Blob(['<p>blob page</p>'], { type: 'text/html' }))` },
  ]) {
    test(`the top page moving itself to ${name}: refused, not offered, and the page stays`, async () => {
      const slug = name.replace(/\W+/g, '-');
      const lineFrom = app.lines.length;
      const stderrFrom = app.stderr.length;
      const since = await launch.open(
        `/frames-top/${slug}/from`,
        { script: `report('internal-from-${slug}'); setTimeout(() => { location.href = ${url}; }, 200); setTimeout(() => report('internal-stayed-${slug}', location.href), 1200);` },
        `internal-from-${slug}`,
      );
      const stayed = await network.waitForReport(`internal-stayed-${slug}`, LOAD_TIMEOUT, since);
      assert.equal(stayed.data, `https://${SITE}/frames-top/${slug}/from`);
      assert.deepEqual(app.lines.slice(lineFrom).filter((line) => /^load: (about|blob):/.test(line.text)), []);
      assert.equal(app.stderr.slice(stderrFrom).split('\n').find((line) => /^\[navigation\] push (about|blob):/.test(line)), undefined, 'the app was offered it');
    });
  }

  // Plain Chromium lets a frame send the top to the top's own origin without activation, and refuses any other.
  test("a cross-site frame's script clicking a link that sends the top to a third site, with no activation: nothing is offered or asked of the server, as in plain Chromium", async () => {
    const to = 'https://third.example/frames-top/no-activation/to';
    const stderrFrom = app.stderr.length;
    const frame = `https://${OTHER}/frames-top/no-activation/frame`;
    network.route(to, { body: page({ script: `report('no-activation-to')` }) });
    network.route(frame, {
      body: page({ drive: false, body: `<a href="${to}" target="_top">to the top</a>`, script: `setTimeout(() => { document.querySelector('a').click(); report('no-activation-clicked'); }, 300)` }),
    });
    const since = await launch.open('/frames-top/no-activation/from', { body: `<iframe src="${frame}" style="${FRAME_STYLE}"></iframe>`, script: `report('no-activation-from')` }, 'no-activation-from');
    await network.waitForReport('no-activation-clicked', LOAD_TIMEOUT, since);
    await sleep(1000);
    assert.deepEqual(network.requestsFor(to), [], 'the top was navigated');
    assert.equal(app.stderr.slice(stderrFrom).split('\n').find((line) => line.startsWith('[navigation] push ') && line.includes(` ${to} `)), undefined, 'the app was offered it');
  });
});
