// Bad input from pages: links to malformed and odd URLs, followed by the page itself. None may
// crash the host or load anything that is not a URI with a scheme (nor a local file or a browser
// page); the ones that are proper web URLs reach the server exactly once; and the app stays usable.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { App, sleep } from '../e2e/support/app.ts';
import { Launch } from '../e2e/support/launch.ts';
import { OTHER, SITE, TestNetwork, page, type RequestRecord } from '../e2e/support/network.ts';

const START = `https://${SITE}/`;
const LOAD_TIMEOUT = 15_000;
const HOST_LINE = /^lunavale: /m;

interface Case {
  readonly name: string;
  /** The link's href attribute, exactly (set from script, so control characters stay in it). */
  readonly href: string;
  /**
   * `stays`: nothing reaches a server and the page is still shown; `loads`: exactly one
   * request, for this URL as the server sees it.
   */
  readonly expect: 'stays' | { readonly loads: string };
}

/** Links whose URLs the engine can parse, though it may not fetch them. */
const PARSED: readonly Case[] = [
  { name: 'an unknown scheme', href: 'lunavale-unknown:open?x=1', expect: 'stays' },
  { name: 'tel:', href: 'tel:+15550100', expect: 'stays' },
  { name: 'mailto:', href: 'mailto:someone@lunavale.example?subject=hi', expect: 'stays' },
  { name: 'an intent: URL', href: 'intent://scan/#Intent;scheme=zxing;package=com.example;end', expect: 'stays' },
  { name: 'a local file', href: 'file:///etc/passwd', expect: 'stays' },
  { name: 'a browser page that crashes its renderer', href: 'chrome://crash/', expect: 'stays' },
  { name: 'a browser page that kills its renderer', href: 'chrome://kill/', expect: 'stays' },
  { name: 'a top-level data: document', href: 'data:text/html,<p>data page</p>', expect: 'stays' },
  {
    name: 'control characters in path and query',
    // Inside the URL: leading and trailing ones are stripped by the URL parser.
    href: `/odd/ctl\u0001\u0000\u007f?q=\u0002x`,
    expect: { loads: `https://${SITE}/odd/ctl%01%00%7F?q=%02x` },
  },
  { name: 'tab, newline and return in the path', href: '/odd/t\tn\nr\r', expect: { loads: `https://${SITE}/odd/tnr` } },
  { name: 'spaces and non-ASCII', href: '/odd/ü ñ', expect: { loads: `https://${SITE}/odd/%C3%BC%20%C3%B1` } },
  { name: 'a scheme-relative URL', href: `//${OTHER}/odd/relative`, expect: { loads: `https://${OTHER}/odd/relative` } },
  { name: 'a 12 KB URL', href: `/odd/long?${'a'.repeat(12_000)}`, expect: { loads: `https://${SITE}/odd/long?${'a'.repeat(12_000)}` } },
];

/**
 * Links after which the page may not be driven on, so each gets a launch of its own. Chromium by
 * itself replaces a navigation to a URL that does not parse with its blocked page,
 * about:blank#blocked, and sends nothing, which would leave the app on a blank page for good; one over its 2 MB limit is never sent either (the page has been seen both to
 * stay and to go); a 1.5 MB URL is sent, refused by the test server (over its header limit), and
 * ends on the engine's error page for that URL.
 */
interface Unusual {
  readonly name: string;
  readonly href: string;
  /** Whether the page is still shown afterwards. */
  readonly stays: boolean;
  /** A load the host may report besides the start page's (the error page's URL). */
  readonly mayLoad?: string;
}

const HUGE = `/odd/huge?${'b'.repeat(1_500_000)}`;

const UNUSUAL: readonly Unusual[] = [
  { name: 'an unterminated IPv6 literal', href: 'http://[::1/odd', stays: true },
  { name: 'an IPv6 literal with nine groups', href: 'http://[1:2:3:4:5:6:7:8:9]/odd', stays: true },
  { name: 'an IPv6 literal with a zone identifier', href: 'http://[fe80::1%25eth0]/odd', stays: true },
  { name: 'an IPv6 literal with a bad embedded IPv4', href: 'http://[::ffff:300.1.1.1]/odd', stays: true },
  { name: 'a control character in the host', href: `https://luna\u0001vale.example/odd`, stays: true },
  { name: 'a 3 MB URL, over the engine limit', href: `/odd/huger?${'c'.repeat(3_000_000)}`, stays: false },
  { name: 'a 1.5 MB URL', href: HUGE, stays: false, mayLoad: `https://${SITE}${HUGE}` },
];

/** A URI with a scheme, as RFC 3986 writes one: letter, then letters, digits, "+", "-", ".". */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

describe('bad input from pages, on one launch', () => {
  let network: TestNetwork;
  let app: App;

  let launch: Launch;

  before(async () => {
    launch = await Launch.start();
    ({ network, app } = launch);
  });
  after(() => launch?.close());

  function loadsSince(from: number): string[] {
    // An error page's line names the URL that failed.
    return app.lines.slice(from).map((line) => /^load: (.*?)(?: \(error page\))?$/s.exec(line.text)?.[1]).filter((url) => url !== undefined);
  }

  PARSED.forEach((c, i) => {
    test(`a link to ${c.name}`, async () => {
      const casePage = `https://${SITE}/case/${i}`;
      network.route(casePage, {
        body: page({
          script: `
            var a = document.createElement('a');
            a.setAttribute('href', ${JSON.stringify(c.href)});
            a.textContent = 'odd';
            document.body.appendChild(a);
            report('case', location.href);
            setTimeout(function () { a.click(); }, 50);
            setTimeout(function () { report('case-after', location.href); }, 700);`,
        }),
      });
      if (typeof c.expect === 'object') network.route(c.expect.loads, { body: page({ script: `report('odd-loaded', location.href)` }) });
      // Reach the case page by a script navigation from whatever page is shown.
      const since = performance.now();
      const linesBefore = app.lines.length;
      network.drive(casePage);
      await network.waitForReport('case', LOAD_TIMEOUT, since);
      const caseLines = app.lines.length;
      const caseRequests = network.requests.length;

      if (c.expect === 'stays') {
        const after = await network.waitForReport('case-after', LOAD_TIMEOUT, since);
        assert.equal(after.data, casePage, 'the page is still shown');
        const fresh = network.requests.slice(caseRequests).filter((r) => !isSupport(r));
        assert.deepEqual(fresh.map((r) => r.url), [], 'requests the link made');
      } else {
        const target = c.expect.loads;
        await network.waitForRequest(target, LOAD_TIMEOUT);
        await sleep(400);
        assert.equal(network.requestsFor(target).length, 1, `requests for ${target.slice(0, 80)}`);
        await app.waitForLoad(target, LOAD_TIMEOUT, caseLines);
      }
      for (const url of loadsSince(linesBefore)) {
        assert.match(url, HAS_SCHEME, 'a load of something without a scheme');
        assert.match(url, /^(https?|chrome-error):/, `a load of ${url.slice(0, 80)}`);
      }
      assert.equal(app.exit, undefined, `the host exited\n${app.output()}`);
      assert.doesNotMatch(app.stderr, HOST_LINE, app.output());
    });
  });

  test('after all of them the app still takes over a link, answers a screenshot and guards back', async () => {
    const target = `https://${SITE}/odd/after`;
    network.route(target, { body: page({ drive: false, script: `report('after', location.href)` }) });
    const since = performance.now();
    network.drive(target);
    await network.waitForReport('after', LOAD_TIMEOUT, since);
    assert.equal(network.requestsFor(target).length, 1);
    await app.command('screenshot /dev/null');
    assert.equal(app.exit, undefined);
  });
});

describe('bad input from pages: links that end the page, one launch each', () => {
  interface Run {
    readonly network: TestNetwork;
    readonly app: App;
  }
  const runs: Run[] = [];

  before(async () => {
    // All launched at once: each spends most of its time in the splash.
    for (const c of UNUSUAL) {
      const network = await TestNetwork.start();
      network.route(START, {
        body: page({
          drive: false,
          script: `
            var a = document.createElement('a');
            a.setAttribute('href', ${JSON.stringify(c.href)});
            document.body.appendChild(a);
            report('ready');
            setTimeout(function () { a.click(); }, 50);
            setTimeout(function () { report('after', location.href); }, 1200);`,
        }),
      });
      const app = App.launch({ args: network.browserArgs() });
      network.context = () => app.output();
      runs.push({ network, app });
    }
  });
  after(async () => {
    await Promise.all(runs.map(async ({ network, app }) => {
      await app.close();
      await network.close();
    }));
  });

  UNUSUAL.forEach((c, i) => {
    test(`a link to ${c.name}: nothing is requested or loaded, and the host lives and answers`, async () => {
      const { network, app } = runs[i]!;
      await network.waitForReport('ready', 30_000);
      await sleep(1500);
      assert.deepEqual(network.pageRequests().map((r) => r.url.slice(0, 100)), [START], 'requests at the servers');
      assert.deepEqual([network.connections.untrusted, network.connections.plain], [0, 0], 'connections to other servers');
      for (const line of app.lines) {
        const url = /^load: (.*?)(?: \(error page\))?$/s.exec(line.text)?.[1];
        if (url === undefined || url === c.mayLoad) continue;
        assert.match(url, /^(https:\/\/lunavale\.example\/$|about:blank#blocked$|chrome-error:)/, `a load of ${url.slice(0, 60)}...${url.slice(-30)} (${url.length} characters)`);
      }
      await app.command('screenshot /dev/null');
      assert.equal(app.exit, undefined, app.output());
      assert.doesNotMatch(app.stderr, HOST_LINE, app.output());
    });

    if (!c.stays) return;
    // Chromium alone would leave the app on its blank page, with no way back to the site.
    test(`a link to ${c.name}: the page is still shown`, async () => {
      const { network } = runs[i]!;
      // Reported 1.2 s after the page was ready, which the test above waited for and more.
      const report = await network.waitForReport('after', 1000);
      assert.equal(report.data, START);
    });
  });
});

function isSupport(record: RequestRecord): boolean {
  return record.path === '/__report' || record.path === '/__drive' || record.path === '/favicon.ico';
}
