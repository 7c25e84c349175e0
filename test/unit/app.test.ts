/*
 * Drives the app on a simulated host, from launch through the splash and the hand-over to the web
 * view screen, and on to the back presses that close it. Time passes through host.advance, so a
 * test can stop a millisecond short of a deadline and then step onto it. After a step the tests
 * read what the host holds: its page stack, the look of the top page, the console lines, the
 * closed flag and the requests made of the web view. Hosts are launched inside the tests, so no
 * page, timer or request carries over from one to the next.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { Uri } from '../../src/android/index.ts';
import { SimulatedHost } from '../../src/hosts/simulated/simulated_host.ts';
import { argbHex, descendants, type Element } from '../../src/toolkit/index.ts';
import { MyApp } from '../../src/web_view/main.ts';
import { SplashScreen } from '../../src/web_view/splash_screen.ts';
import { WebViewScreen } from '../../src/web_view/web_view.ts';

const SPLASH_MS = 3000;
const TRANSITION_MS = 300;

async function launchToWebView(): Promise<SimulatedHost> {
  const host = SimulatedHost.launch();
  // Both durations are needed: at 3000 ms the web view page is only entering, with the splash
  // still below it, and 300 ms later the splash is gone.
  await host.advance(SPLASH_MS + TRANSITION_MS);
  return host;
}

/**
 * Names the pages from bottom to top, telling them apart by identity with the shared screen
 * instances. A closed host has no pages, so the result is then an empty list.
 */
function screenOf(host: SimulatedHost): string[] {
  return host.pages.map((page) =>
    page.route.screen === SplashScreen.instance ? 'splash' : page.route.screen === WebViewScreen.instance ? 'web view' : 'other',
  );
}

describe('application root', () => {
  test('title, light theme from Deep Purple 500 with tonal spot, one locale, splash first', () => {
    const host = SimulatedHost.launch();
    assert.equal(host.title, 'Lunavale');
    assert.equal(argbHex(MyApp.instance.theme.seed), '#FF673AB7');
    assert.equal(argbHex(MyApp.instance.theme.primary), '#FF68548E');
    assert.equal(argbHex(MyApp.instance.theme.surface), '#FFFEF7FF');
    assert.deepEqual(MyApp.instance.supportedLocales, ['en-US']);
    assert.ok(Object.isFrozen(MyApp.instance));
    assert.deepEqual(screenOf(host), ['splash']);
    assert.deepEqual(host.consoleLines, []);
  });

  test('a failed registration writes one line naming the implementation, and start-up goes on', async () => {
    const host = SimulatedHost.launch({ systemWebView: false });
    assert.equal(host.consoleLines.length, 1);
    assert.match(host.consoleLines[0]!, /Android system WebView/);
    assert.match(host.consoleLines[0]!, /no system web view/);
    assert.match(host.consoleLines[0]!, /may not work as expected/);
    assert.deepEqual(screenOf(host), ['splash']);
    // Without an implementation the web view screen still comes, empty, and the app stays usable.
    await host.advance(SPLASH_MS + TRANSITION_MS);
    assert.deepEqual(screenOf(host), ['web view']);
    assert.equal([...descendants(host.topLook())].filter((e) => e.kind === 'native-view').length, 0);
    // The first line is the registration failure checked above; whatever follows it must be an
    // unhandled error. An empty rest passes too, so no further line is demanded.
    assert.ok(host.consoleLines.slice(1).every((line) => line.startsWith('Unhandled error: ')));
    // No time passes between the presses, so the second falls inside the guard's 2 s: the guard
    // works with no native view inside it.
    await host.pressBack();
    await host.pressBack();
    assert.equal(host.closed, true);
  });
});

describe('splash screen', () => {
  test('its look: dark frame, the logo at natural size, a 20 px gap, the theme-coloured spinner', () => {
    const host = SimulatedHost.launch();
    const expected: Element = {
      kind: 'page-frame',
      background: 0xff06010d,
      body: {
        kind: 'centred-column',
        children: [
          { kind: 'asset-image', path: 'assets/image/logo1.png' },
          { kind: 'vertical-gap', height: 20 },
          { kind: 'progress-spinner' },
        ],
      },
    };
    assert.deepEqual(host.topLook(), expected);
  });

  test('the logo asset is a PNG of about 160 x 160 with visible pixels', () => {
    const logo = PNG.sync.read(readFileSync(new URL('../../assets/image/logo1.png', import.meta.url)));
    assert.ok(logo.width >= 120 && logo.width <= 200, `width ${logo.width}`);
    assert.ok(logo.height >= 120 && logo.height <= 200, `height ${logo.height}`);
    let opaque = 0;
    // pngjs gives four bytes a pixel in RGBA order, so starting at 3 and stepping by 4 reads the
    // alpha values alone.
    for (let i = 3; i < logo.data.length; i += 4) if (logo.data[i]! > 200) opaque++;
    // At 160 x 160 there are 25,600 pixels, so more than 2,560 must be visible; a blank or almost
    // transparent file fails here.
    assert.ok(opaque > logo.width * logo.height * 0.1, 'the mark covers a good part of the image');
  });

  test('set-up starts only the timer; the hand-over comes once, at 3 s, whatever is touched', async () => {
    const host = SimulatedHost.launch();
    assert.equal(host.webView.requests.length, 0);
    assert.equal(host.tap(206, 457), 'nothing');
    // Stops at 2999 ms, the last instant at which nothing may have happened; the single
    // millisecond below reaches 3000 exactly.
    await host.advance(SPLASH_MS - 1);
    assert.equal(host.tap(10, 10), 'nothing');
    assert.deepEqual(screenOf(host), ['splash']);
    assert.equal(host.webView.requests.length, 0);
    await host.advance(1);
    assert.deepEqual(screenOf(host), ['splash', 'web view'], 'the new page enters over the splash');
    await host.advance(TRANSITION_MS);
    assert.deepEqual(screenOf(host), ['web view']);
    // A further minute catches a timer that repeats: a second hand-over would show as another page
    // or another createWebView.
    await host.advance(60_000);
    assert.deepEqual(screenOf(host), ['web view']);
    assert.equal(host.webView.requests.filter((r) => r.name === 'createWebView').length, 1);
    assert.equal(host.closed, false);
  });

  test('the page route is the standard full-screen one', async () => {
    const host = await launchToWebView();
    const { route } = host.pages[0]!;
    // The screen is checked elsewhere, so it is overwritten with undefined on both sides. The key
    // has to stay in the expected object, since strict deep equality tells a missing key from an
    // undefined one.
    assert.deepEqual(
      { ...route, screen: undefined },
      { screen: undefined, maintainState: true, fullScreenDialog: false, opaque: true, modal: true, barrierDismissible: false },
    );
  });

  test('back during the splash leaves the app, and the late timer then does nothing', async () => {
    const host = SimulatedHost.launch();
    await host.advance(1000);
    await host.pressBack();
    assert.equal(host.closed, true);
    assert.deepEqual(host.pages, []);
    // Takes the time to 11 s, well past the 3 s at which the timer was due. The empty request list
    // then shows that no web view was set up behind a closed app.
    await host.advance(10_000);
    assert.deepEqual(host.pages, []);
    assert.deepEqual(host.webView.requests, []);
    assert.deepEqual(host.consoleLines, []);
  });
});

describe('web view screen', () => {
  test('set-up waits for none of its requests', async () => {
    const host = SimulatedHost.launch();
    // A web view that never finishes a request: set-up must still send all of them.
    const never = new Promise<void>(() => {});
    // The methods live on the prototype, so their names are read there, while each wrapper is set
    // on this host's own object and shadows the method for this host alone.
    for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(host.webView))) {
      const original = (host.webView as unknown as Record<string, unknown>)[name];
      if (name === 'constructor' || typeof original !== 'function' || !/^(create|get|set|load)/.test(name)) continue;
      (host.webView as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        // The real method still runs, so the request is recorded, but the caller gets a promise
        // that never settles. Set-up code that awaited a request would stop there, and the count
        // below would fall short of 17.
        void (original as (...a: unknown[]) => Promise<void>).apply(host.webView, args);
        return never;
      };
    }
    await host.advance(SPLASH_MS);
    assert.equal(host.webView.requests.length, 17);
    assert.equal(host.webView.requests.at(-1)!.name, 'setDownloadListener');
  });

  test('a failed request becomes one unhandled-error line, and the page stays', async () => {
    for (const failing of ['setUseWideViewPort', 'loadUrl', 'setDownloadListener'] as const) {
      const host = SimulatedHost.launch();
      host.webView.failWhen((request) => request.name === failing);
      await host.advance(SPLASH_MS + TRANSITION_MS);
      // Exactly one line: the failure is neither lost nor reported twice, and the requests after
      // it add no errors of their own.
      assert.deepEqual(host.consoleLines, [`Unhandled error: Error: ${failing} failed on the native side`], failing);
      assert.deepEqual(screenOf(host), ['web view'], failing);
      // The failing request is counted as well, and setDownloadListener is the last of the 17, so
      // a failure of an earlier one does not cut the set-up short.
      assert.equal(host.webView.requests.length, 17, failing);
    }
  });

  test('its look: the back guard around the safe area around the web view, in the default frame', async () => {
    const host = await launchToWebView();
    const look = host.topLook();
    assert.equal(look.kind, 'page-frame');
    // Looks for the key itself, so even a background set to undefined would fail.
    assert.equal('background' in look, false, 'the theme default background');
    const kinds = [...descendants(look)].map((element) => element.kind);
    assert.deepEqual(kinds, ['page-frame', 'back-guard', 'safe-area', 'native-view']);
  });
});

describe('back guard', () => {
  // Each row: the back presses, as milliseconds after the previous one, and whether the app is
  // left after the last.
  const rows: Array<{ name: string; gaps: number[]; closed: boolean }> = [
    { name: 'one press stays', gaps: [0], closed: false },
    { name: 'a second press at once leaves', gaps: [0, 0], closed: true },
    { name: 'a second press just inside 2 s leaves', gaps: [0, 1999], closed: true },
    { name: 'a second press at 2 s is a new first press', gaps: [0, 2000], closed: false },
    { name: 'a second press after 2 s is a new first press', gaps: [0, 2500], closed: false },
    { name: 'the new first press opens a fresh window', gaps: [0, 2500, 1500], closed: true },
    { name: 'presses far apart never leave', gaps: [0, 5000, 5000, 5000], closed: false },
  ];
  // With gaps of 0, 2500 and 1500 the second press comes too late and arms the guard anew; the
  // third, at 4000 ms, is 1500 ms after it and leaves. The window runs from the latest arming
  // press, not from the first press of all.
  for (const row of rows) {
    test(row.name, async () => {
      const host = await launchToWebView();
      const requestsBefore = host.webView.requests.length;
      for (const gap of row.gaps) {
        await host.advance(gap);
        await host.pressBack();
      }
      assert.equal(host.closed, row.closed);
      assert.deepEqual(screenOf(host), row.closed ? [] : ['web view']);
      // The back action never reaches the web view: no history navigation, nothing shown.
      assert.equal(host.webView.requests.length, requestsBefore);
      assert.deepEqual(host.consoleLines, []);
      // Only an open app has a top page to look at.
      if (!row.closed) assert.deepEqual([...descendants(host.topLook())].map((e) => e.kind).slice(0, 2), ['page-frame', 'back-guard']);
    });
  }

  test('two presses during the hand-over leave at once, without showing the splash again', async () => {
    const host = SimulatedHost.launch();
    // At 3100 ms, 100 ms into the transition, both pages are on the stack and the press has to go
    // to the upper one.
    await host.advance(SPLASH_MS + 100);
    assert.deepEqual(screenOf(host), ['splash', 'web view']);
    await host.pressBack();
    assert.deepEqual(screenOf(host), ['splash', 'web view'], 'the first press only arms the guard');
    await host.pressBack();
    assert.equal(host.closed, true);
    assert.deepEqual(host.pages, []);
    // Runs on to 3400 ms, past the transition's end at 3300 ms: its completion must not bring a
    // page back.
    await host.advance(TRANSITION_MS);
    assert.deepEqual(host.pages, []);
  });

  test('several pages deep in the site, back still follows the guard', async () => {
    const host = await launchToWebView();
    // Each outcome is awaited, so the loads these navigations cause are in the request list before
    // it is counted; a late one would look like the work of the back press.
    for (const path of ['a', 'b', 'c']) {
      await host.offerNavigation({
        url: Uri.parse(`https://lunavale.example/${path}`),
        isForMainFrame: true,
        isRedirect: false,
        hasGesture: true,
        method: 'GET',
        requestHeaders: {},
      }).outcome;
    }
    const requestsBefore = host.webView.requests.length;
    await host.pressBack();
    assert.equal(host.closed, false);
    assert.equal(host.webView.requests.length, requestsBefore);
    await host.pressBack();
    assert.equal(host.closed, true);
  });
});
