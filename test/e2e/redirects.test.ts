// End to end: redirects end as in a browser. A chain of 50 redirects and a redirect loop
// stop after at most 20 hops on the web view's too-many-redirects error page, each hop reaching the
// server once. The error page ends what a test can drive, so each case has a launch of its own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sleep } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { SITE, type TestNetwork } from './support/network.ts';

const LOAD_TIMEOUT = 20_000;
/** Chromium's limit: the 21st redirect is refused. */
const MOST_REQUESTS = 21;
/**
 * How long the error page is watched: a browser loads its error pages again by itself, 1.1 s and
 * then some 5 s after they show, each time with the whole chain again.
 */
const WATCHED_MS = 15_000;

const hop = (name: string, i: number) => `https://${SITE}/redirect/${name}/${i}`;

const CASES: readonly { name: string; routes: (network: TestNetwork) => void; first: string; urls: (network: TestNetwork) => string[] }[] = [
  {
    name: 'a chain of 50 redirects',
    first: hop('chain', 0),
    routes: (network) => {
      for (let i = 0; i < 50; i++) network.route(hop('chain', i), { status: 302, headers: { location: `/redirect/chain/${i + 1}` } });
      network.route(hop('chain', 50), { body: 'the end of the chain' });
    },
    urls: (network) => network.pageRequests().filter((r) => r.path.startsWith('/redirect/chain/')).map((r) => r.url),
  },
  {
    name: 'a redirect loop',
    first: hop('loop', 0),
    routes: (network) => {
      network.route(hop('loop', 0), { status: 302, headers: { location: '/redirect/loop/1' } });
      network.route(hop('loop', 1), { status: 307, headers: { location: '/redirect/loop/0' } });
    },
    urls: (network) => network.pageRequests().filter((r) => r.path.startsWith('/redirect/loop/')).map((r) => r.url),
  },
];

for (const { name, first, routes, urls } of CASES) {
  describe(`${name}, on a launch of its own`, () => {
    test('stops within 20 hops on the too-many-redirects error page; no hop is asked for twice in a chain, and nothing follows for 15 s', { timeout: 60_000 }, async () => {
      // The trace names the error of the host's load.
      const launch = await Launch.start({ env: { LUNAVALE_DEBUG: '1' } });
      try {
        const { network, app } = launch;
        routes(network);
        const from = app.lines.length;
        network.drive(first);
        const errorPage = await app.waitForLine((text) => /^load: .* \(error page\)$/.test(text), LOAD_TIMEOUT, from, 'an error page');
        const asked = urls(network);
        // A loop that went on, or a reload of the error page, would add requests after it.
        await sleep(WATCHED_MS);

        assert.ok(asked.length >= 2 && asked.length <= MOST_REQUESTS, `${asked.length} requests:\n${asked.join('\n')}`);
        assert.equal(urls(network).length, asked.length, 'requests went on after the error page');
        if (name.includes('chain')) assert.equal(new Set(asked).size, asked.length, 'a hop was asked for twice');
        assert.match(errorPage.text, new RegExp(`^load: https://${SITE}/redirect/`));
        assert.match(app.stderr, /ERR_TOO_MANY_REDIRECTS/);
        assert.ok(!app.stderr.includes('lunavale:'), app.output());
      } finally {
        await launch.close();
      }
    });
  });
}
