// End to end: `npm run demo` serves the café's site and runs the app on its unchanged start URL,
// as a newcomer runs it on a machine with no display; a person can tap through it, see a page say
// in its own words what the app refused, watch the video full screen, and leave with exit code 0.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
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
  let shots: string;
  const apps: App[] = [];
  /** Each launch's HOME, where the app's own data folder would be. */
  const homes = new Map<App, string>();
  before(async () => {
    shots = await mkdtemp(join(tmpdir(), 'lunavale-demo-'));
  });
  after(async () => {
    await Promise.all(apps.map((app) => app.close()));
    if (shots !== undefined) await rm(shots, { recursive: true, force: true });
    await Promise.all([...homes.values()].map((home) => rm(home, { recursive: true, force: true })));
  });

  /**
   * The demo as a newcomer starts it on a machine with no display: no --headless, so the host
   * runs headless by itself and says so. Each path has a launch of its own, so that no tap comes
   * after a picture or after full screen: on a busy machine the host was seen to land such taps
   * at the wrong place.
   */
  async function launchDemo(): Promise<App> {
    const home = await mkdtemp(join(tmpdir(), 'lunavale-demo-home-'));
    const app = App.launch({
      entry: 'src/hosts/desktop/demo/main.ts',
      headless: false,
      home,
      env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
    });
    apps.push(app);
    homes.set(app, home);
    await app.waitForLoad(START_URL, TIMEOUT);
    assert.match(app.stderr, /^demo: serving lunavale\.example and kornhaus\.example/m);
    assert.match(app.stderr, /^lunavale: no display .*running headless$/m);
    return app;
  }

  async function leave(app: App): Promise<void> {
    await app.command('back');
    app.send('back');
    await app.waitForLine(/^app: left$/, TIMEOUT);
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
    // The stand-in's data is kept apart from the app's, where the real site would get it.
    assert.ok(!existsSync(join(homes.get(app)!, '.local', 'share', 'lunavale')), "the demo wrote into the app's data folder");
  }

  test('serves the operator host of the start URL', () => {
    assert.equal(OPERATOR_HOST, new URL(START_URL).hostname);
  });

  test('from the home page to the video, full screen; back leaves full screen, two more backs leave with 0', async () => {
    const app = await launchDemo();
    await app.command('tap 200 500'); // "Our morning"
    await app.waitForLoad(new URL('/morning', START_URL).href, TIMEOUT);
    let from = app.lines.length;
    await app.command('tap 200 407'); // "Watch full screen"
    await app.waitForPage('full screen', TIMEOUT, from);
    from = app.lines.length;
    await app.command('back');
    await app.waitForPage('web view', TIMEOUT, from);
    await leave(app);
  });

  test('the way to the café: the location is refused and the page says so, showing the way from the station', async () => {
    const app = await launchDemo();
    await app.command('tap 200 578'); // "Find us"
    await app.waitForLoad(new URL('/visit', START_URL).href, TIMEOUT);
    await app.command('tap 200 216'); // "Show the way from where I am"
    // Pictures until the page's notice shows, as a person looks until the answer comes.
    const deadline = Date.now() + TIMEOUT;
    let share = 0;
    for (let round = 0; share <= 0.02 && Date.now() < deadline; round++) {
      const file = join(shots, `way-${round}.png`);
      await app.command(`screenshot ${file}`);
      share = await colourShare(file, NOTICE_RGB);
    }
    assert.ok(share > 0.02, `the page's notice never showed\n${app.output()}`);
    await leave(app);
  });

  // Each refusal the café's pages show, tapped as a person taps it: the page says so in the view.
  const refusals = [
    { what: "the menu's table-code camera", card: ['/menu', 344], control: 240 },
    { what: "the menu's download", card: ['/menu', 344], control: 877 },
    { what: "the booking's photo field", card: ['/book', 422], control: 621 },
  ] as const;
  for (const { what, card: [path, cardY], control } of refusals) {
    test(`${what}: refused, and the page says so where the person looks`, async () => {
      const app = await launchDemo();
      await app.command(`tap 200 ${cardY}`);
      await app.waitForLoad(new URL(path, START_URL).href, TIMEOUT);
      const file = join(shots, `${path.slice(1)}-${control}-before.png`);
      await app.command(`screenshot ${file}`);
      assert.ok((await colourShare(file, NOTICE_RGB)) < 0.001, 'a notice before the tap');
      await app.command(`tap 200 ${control}`);
      const deadline = Date.now() + TIMEOUT;
      let share = 0;
      for (let round = 0; share <= 0.02 && Date.now() < deadline; round++) {
        const shot = join(shots, `${path.slice(1)}-${control}-${round}.png`);
        await app.command(`screenshot ${shot}`);
        share = await colourShare(shot, NOTICE_RGB);
      }
      assert.ok(share > 0.02, `the page's notice never showed\n${app.output()}`);
      await leave(app);
    });
  }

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
