// End to end, headless: what the window shows of the web view itself where the site gives it no
// document. A start page that is refused (an untrusted certificate) leaves the web view's empty
// page, never the splash's logo or spinner; a site that cannot be reached shows the web view's own error page, in
// the app's colours, with nothing of Chromium's.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { lightThemeFromSeed } from '../../src/toolkit/index.ts';
import { App } from './support/app.ts';
import { SITE, TestNetwork } from './support/network.ts';
import { SPLASH_RGB, colourShare } from './support/pictures.ts';

const TIMEOUT = 20_000;

/** The colours of a picture, as "r,g,b" with their share of its pixels, most first. */
function colours(file: string): Map<string, number> {
  const png = PNG.sync.read(readFileSync(file));
  const counts = new Map<string, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = `${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const total = png.width * png.height;
  return new Map([...counts].sort((a, b) => b[1] - a[1]).map(([key, count]) => [key, count / total]));
}

describe("the web view's own pages", () => {
  const folder = mkdtempSync(join(tmpdir(), 'lunavale-pages-'));
  let network: TestNetwork;
  const apps: App[] = [];

  /** The app with the start page's host name mapped by `rule`. */
  async function launch(rule: (network: TestNetwork) => string): Promise<App> {
    network ??= await TestNetwork.start();
    const app = App.launch({
      args: [`--browser-arg=--host-resolver-rules=${rule(network)}`, `--browser-arg=--ignore-certificate-errors-spki-list=${network.trusted.spki}`],
    });
    apps.push(app);
    return app;
  }
  after(async () => {
    for (const app of apps) await app.close();
    await network?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test("a start page whose certificate is refused: once the web view shows, nothing of the splash but its colour while the load is under way, then the empty page's white", async () => {
    const app = await launch((n) => `MAP ${SITE} 127.0.0.1:${n.port('untrusted')}`);
    await app.waitForPage('web view', TIMEOUT);
    // The first taken at once: the load the app asked for is still under way, or refused already.
    const file = join(folder, 'refused.png');
    const splash = SPLASH_RGB.join(',');
    for (let taken = 0; ; taken++) {
      await app.command(`screenshot ${file}`);
      const shown = [...colours(file).keys()];
      if (shown.length === 1 && shown[0] === '255,255,255') break;
      assert.deepEqual(shown, [splash], `picture ${taken}: the empty page is neither white nor the splash's colour alone\n${app.output()}`);
      assert.ok(taken < 20, `the empty page stayed in the splash's colour\n${app.output()}`);
    }
    assert.equal(network.requests.filter((r) => r.server === 'untrusted').length, 0, 'the server got a request');
  });

  test("an unreachable site: the web view's error page, in the app's colours, naming the address and the error; two backs leave", async () => {
    const app = await launch(() => `MAP ${SITE} ~NOTFOUND`);
    await app.waitForLine((text) => text === `load: https://${SITE}/ (error page)`, TIMEOUT);
    const file = join(folder, 'error.png');
    await app.command(`screenshot ${file}`);
    const shown = colours(file);
    // In the app's theme (from its deep purple seed): its surface behind the page, its primary
    // colour in the title. Chromium's page is white, with grey text and a grey icon.
    const theme = lightThemeFromSeed(0xff673ab7);
    const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(',');
    assert.equal([...shown.keys()][0], rgb(theme.surface), 'the background');
    assert.ok((shown.get(rgb(theme.primary)) ?? 0) > 0.001, 'no title in the primary colour');
    assert.equal(shown.get('255,255,255') ?? 0, 0, "white, as Chromium's page");
    assert.equal(await colourShare(file, SPLASH_RGB), 0);
    await app.command('back');
    app.send('back');
    assert.deepEqual(await app.waitForExit(TIMEOUT), { code: 0, signal: null }, app.output());
  });
});
