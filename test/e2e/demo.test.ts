// End to end: `npm run demo` serves the stand-in site and runs the app on its unchanged start URL;
// a person can tap through it, watch the clip full screen, and leave with exit code 0.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { START_URL } from '../../src/web_view/site.ts';
import { OPERATOR_HOST } from '../../src/hosts/desktop/demo/site.ts';
import { App } from './support/app.ts';

const TIMEOUT = 20_000;

describe('the demo', () => {
  let app: App;
  let home: string;
  before(async () => {
    home = await mkdtemp(join(tmpdir(), 'lunavale-demo-home-'));
    app = App.launch({ entry: 'src/hosts/desktop/demo/main.ts', home });
  });
  after(async () => {
    await app?.close();
    if (home !== undefined) await rm(home, { recursive: true, force: true });
  });

  test('serves the operator host of the start URL', () => {
    assert.equal(OPERATOR_HOST, new URL(START_URL).hostname);
  });

  test('the start page, a link, the clip in full screen, then two backs leave with 0', async () => {
    await app.waitForLoad(START_URL, TIMEOUT);
    await app.command('tap 200 585'); // "Watch the clip"
    await app.waitForLoad(new URL('/clip', START_URL).href, TIMEOUT);
    // Look before tapping, as a person does: on a busy machine a tap sent the moment the load
    // line came was seen to go nowhere, likely before the new page had drawn a frame.
    const shots = await mkdtemp(join(tmpdir(), 'lunavale-demo-'));
    try {
      await app.command(`screenshot ${join(shots, 'clip.png')}`);
    } finally {
      await rm(shots, { recursive: true, force: true });
    }
    let from = app.lines.length;
    await app.command('tap 200 370'); // "Full screen"
    await app.waitForPage('full screen', TIMEOUT, from);
    from = app.lines.length;
    await app.command('back');
    await app.waitForPage('web view', TIMEOUT, from);
    await app.command('back');
    app.send('back');
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
    assert.match(app.stderr, /demo: serving lunavale\.example/);
    // The stand-in's data is kept apart from the app's, where the real site would get it.
    assert.ok(!existsSync(join(home, '.local', 'share', 'lunavale')), "the demo wrote into the app's data folder");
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
