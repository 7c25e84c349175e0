// End to end, the app as a person runs it: a tap on a link to a page the server is slow to answer
// leaves the old page in the window until the new one commits. The server holds the new page's
// response until the test lets it go; meanwhile the window's picture is the old page's colour and
// the host tells no load of the new page. The new page is asked for once.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sleep } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { SITE, block, page } from './support/network.ts';
import { colourShare } from './support/pictures.ts';

const LOAD_TIMEOUT = 15_000;
const OLD_RGB = [0x00, 0xa0, 0x00] as const;
const NEW_RGB = [0x20, 0x40, 0xd0] as const;
/** How long the new page's response is held once its request is at the server. */
const HELD_MS = 1000;

const coloured = (rgb: readonly number[]) => `<style>html, body { background: rgb(${rgb.join(', ')}); }</style>`;

describe('the old page stays until the new one commits', () => {
  let launch: Launch;
  let shots: string;

  before(async () => {
    shots = await mkdtemp(join(tmpdir(), 'lunavale-e2e-old-page-'));
    launch = await Launch.start();
  });
  after(async () => {
    await launch?.close();
    if (shots !== undefined) await rm(shots, { recursive: true, force: true });
  });

  /** The share of the window's picture, taken now, in `rgb`. */
  async function shownShare(name: string, rgb: readonly number[]): Promise<number> {
    const file = join(shots, `${name}.png`);
    await launch.app.command(`screenshot ${file}`);
    return colourShare(file, rgb);
  }

  test('a tap on a link to a slow page: the old page shown and no load told while the server holds it; then the new page, asked for once', async () => {
    const { app, network } = launch;
    const slow = `https://${SITE}/slow/next`;
    let held: ServerResponse | undefined;
    network.route(slow, (_request, response) => {
      held = response;
    });
    const since = await launch.open('/slow/from', { head: coloured(OLD_RGB), body: block('a', `href="${slow}"`, 0, 915, 'next'), script: `report('from')` }, 'from');
    await app.waitForLoad(`https://${SITE}/slow/from`, LOAD_TIMEOUT);
    const tapped = app.lines.length;
    await app.command('tap 200 400');
    await network.waitForRequest(slow, LOAD_TIMEOUT);
    // Whatever would replace the old page before the response has this long to do it.
    await sleep(HELD_MS);

    const oldShare = await shownShare('held', OLD_RGB);
    assert.ok(oldShare > 0.9, `the old page's colour covers ${(oldShare * 100).toFixed(0)}% of the window while the new page is held`);
    assert.deepEqual(app.lines.slice(tapped).filter((line) => line.text.startsWith('load: ')).map((line) => line.text), [], 'loads told while the new page is held');

    held!.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page({ head: coloured(NEW_RGB), script: `report('next', location.href)` }));
    await app.waitForLoad(slow, LOAD_TIMEOUT, tapped);
    assert.equal((await network.waitForReport('next', LOAD_TIMEOUT, since)).data, slow);
    const newShare = await shownShare('released', NEW_RGB);
    assert.ok(newShare > 0.9, `the new page's colour covers ${(newShare * 100).toFixed(0)}% of the window once released`);
    assert.equal(network.requestsFor(slow).length, 1, 'requests for the new page');
  });
});
