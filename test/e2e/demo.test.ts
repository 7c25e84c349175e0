// End to end: `npm run demo` serves the café's site and runs the app on its unchanged start URL,
// as a newcomer runs it on a machine with no display; a person can tap through it, see a page say
// in its own words what the app refused, watch the video full screen, and leave with exit code 0.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { START_URL } from '../../src/web_view/site.ts';
import { OPERATOR_HOST } from '../../src/hosts/desktop/demo/site.ts';
import { App } from './support/app.ts';

const TIMEOUT = 20_000;
/** The background of a page's notice (the page's own words about a refusal), #fde3c4. */
const NOTICE_RGB = [0xfd, 0xe3, 0xc4] as const;

/** Share of the screenshot's pixels within a small distance of `rgb`. */
async function colourShare(file: string, rgb: readonly number[]): Promise<number> {
  const png = PNG.sync.read(await readFile(file));
  let hits = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (rgb.every((value, channel) => Math.abs(png.data[i + channel]! - value) < 8)) hits += 1;
  }
  return hits / (png.width * png.height);
}

describe('the demo', () => {
  let app: App;
  let shots: string;
  before(async () => {
    shots = await mkdtemp(join(tmpdir(), 'lunavale-demo-'));
    // No --headless and no display: the host runs headless by itself and says so.
    app = App.launch({
      entry: 'src/hosts/desktop/demo/main.ts',
      headless: false,
      env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
    });
  });
  after(async () => {
    await app?.close();
    if (shots !== undefined) await rm(shots, { recursive: true, force: true });
  });

  /** Screenshots until the page's notice shows, as a person looks until the answer comes. */
  async function untilNotice(name: string): Promise<number> {
    const deadline = Date.now() + TIMEOUT;
    for (let round = 0; ; round++) {
      const file = join(shots, `${name}-${round}.png`);
      await app.command(`screenshot ${file}`);
      const share = await colourShare(file, NOTICE_RGB);
      if (share > 0.02 || Date.now() > deadline) return share;
    }
  }

  test('serves the operator host of the start URL', () => {
    assert.equal(OPERATOR_HOST, new URL(START_URL).hostname);
  });

  test('the video full screen, the way to the café with location refused, then two backs leave with 0', async () => {
    await app.waitForLoad(START_URL, TIMEOUT);
    assert.match(app.stderr, /^demo: serving lunavale\.example and kornhaus\.example/m);
    assert.match(app.stderr, /^lunavale: no display .*running headless$/m);

    await app.command('tap 200 500'); // "Our morning"
    await app.waitForLoad(new URL('/morning', START_URL).href, TIMEOUT);
    // Look before tapping, as a person does: on a busy machine a tap sent the moment the load
    // line came was seen to go nowhere, likely before the new page had drawn a frame.
    await app.command(`screenshot ${join(shots, 'morning.png')}`);
    let from = app.lines.length;
    await app.command('tap 200 407'); // "Watch full screen"
    await app.waitForPage('full screen', TIMEOUT, from);
    from = app.lines.length;
    await app.command('back');
    await app.waitForPage('web view', TIMEOUT, from);

    from = app.lines.length;
    await app.command('tap 360 77'); // "Visit" in the site's bar
    await app.waitForLoad(new URL('/visit', START_URL).href, TIMEOUT, from);
    await app.command('tap 200 216'); // "Show the way from where I am"
    // The page was refused the location and shows the way from the station instead. Pictures
    // only from here on: a tap after a picture was seen to land at the wrong place under load.
    assert.ok((await untilNotice('way')) > 0.02, `the page's notice never showed\n${app.output()}`);

    await app.command('back');
    app.send('back');
    await app.waitForLine(/^app: left$/, TIMEOUT);
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
  });

  test('--version and a wrong line are answered by the host alone, with no site served', async () => {
    for (const [args, code, out] of [
      [['--version'], 0, /^lunavale \d+\.\d+\.\d+\n$/],
      [['--bogus'], 2, /^$/],
    ] as const) {
      const answered = App.launch({ entry: 'src/hosts/desktop/demo/main.ts', args });
      try {
        const exit = await answered.waitForExit(TIMEOUT);
        assert.equal(exit.code, code, answered.output());
        assert.match(answered.stdout, out);
        assert.doesNotMatch(answered.stderr, /demo: serving/);
      } finally {
        await answered.close();
      }
    }
  });

  test("ends with the host's exit code when the host fails", async () => {
    const failing = App.launch({ entry: 'src/hosts/desktop/demo/main.ts', args: ['--browser', '/nonexistent/chromium'] });
    try {
      const exit = await failing.waitForExit(TIMEOUT);
      assert.equal(exit.code, 1, failing.output());
      assert.match(failing.stderr, /^lunavale: /m);
    } finally {
      await failing.close();
    }
  });
});
