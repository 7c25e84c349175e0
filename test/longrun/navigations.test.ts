// Long run: 1,000 taken-over navigations in a row, each reaching the server exactly once and in
// order, after which the app still answers its commands and its back action still only arms the
// guard.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { App, sleep } from '../e2e/support/app.ts';
import { SITE, TestNetwork } from '../e2e/support/network.ts';
import { chainNumber, chainUrl, routeChain } from './support/chain.ts';

const START = `https://${SITE}/`;
const ORIGIN = `https://${SITE}`;
const LENGTH = 1000;
const MIDWAY = 500;

describe('1,000 taken-over navigations in a row', () => {
  let network: TestNetwork;
  let app: App;
  let scratch: string;
  let midwayAnswer: Promise<string> | undefined;

  before(async () => {
    network = await TestNetwork.start();
    scratch = await mkdtemp(join(tmpdir(), 'lunavale-longrun-'));
    routeChain(network, { origin: ORIGIN, length: LENGTH });
    network.route(START, {
      body: `<!doctype html><script>addEventListener('load', function () { location.href = '/chain/1'; });</script>`,
    });
    app = App.launch({ args: network.browserArgs() });
  });
  after(async () => {
    await app?.close();
    await network?.close();
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  });

  test('each page reaches the server exactly once, in order, and each loads in order', async () => {
    // Midway, while pages keep coming, a person asks for a picture of the window.
    await app.waitForLoad(chainUrl(ORIGIN, MIDWAY), 90_000);
    const from = app.lines.length;
    app.send(`screenshot ${join(scratch, 'midway.png')}`);
    midwayAnswer = app.waitForLine(/^(screenshot|error):/, 60_000, from).then((line) => line.text);
    await app.waitForLoad(chainUrl(ORIGIN, LENGTH), 90_000);
    // A second request for any page would show up now.
    await sleep(300);

    const pages = network.pageRequests().filter((r) => chainNumber(r.path) !== undefined);
    const expected = Array.from({ length: LENGTH }, (_, i) => i + 1);
    assert.deepEqual(pages.map((r) => chainNumber(r.path)), expected, 'chain requests at the server');
    assert.ok(pages.every((r) => r.method === 'GET' && r.headers['sec-fetch-dest'] === 'document'));
    assert.equal(network.requestsFor(START).length, 1);
    // Taken over and re-issued: the Referer the engine reported is carried on to the server.
    assert.equal(pages[1]!.headers.referer, chainUrl(ORIGIN, 1));

    const loads = app.lines.map((line) => /^load: (.*)$/.exec(line.text)?.[1]).filter((url) => url !== undefined);
    const chainLoads = loads.map(chainNumber).filter((n) => n !== undefined);
    assert.deepEqual(chainLoads, expected, 'load lines of the host');
  });

  test('a screenshot asked for midway, while pages navigate, is answered with a picture', async () => {
    assert.ok(midwayAnswer !== undefined, 'the run did not get midway');
    assert.equal(await midwayAnswer, `screenshot: ${join(scratch, 'midway.png')}`);
    const png = PNG.sync.read(await readFile(join(scratch, 'midway.png')));
    assert.equal(png.width, Math.floor(412 * 2.625));
  });

  test('after the run the app answers a screenshot, and back only arms the guard', async () => {
    const file = join(scratch, 'after.png');
    await app.command(`screenshot ${file}`, 15_000);
    const png = PNG.sync.read(await readFile(file));
    assert.equal(png.width, Math.floor(412 * 2.625));

    const before = network.requests.length;
    await app.command('back');
    await sleep(500);
    assert.equal(app.exit, undefined, 'one back press left the app');
    assert.equal(network.requests.length, before, 'back went to the site history');
  });
});
