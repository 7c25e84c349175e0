// The top frame's documents known by their loader id, on fake sessions: a load of the host's
// settles with the document it made, a commit is a reload when Chromium started it as one, and a
// reload the page asked for reloads only the document that asked.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAIN_FRAME, fakeHost, frameNavigated, navigation, type FakeHost, type FakeHostOptions } from './support/fake_protocol.ts';

/**
 * The fake app records calls just for the callbacks listed here, so `doUpdateVisitedHistory` has
 * to be among them for the reload test below to see anything.
 */
const APP_CLIENT: FakeHostOptions = { handles: ['shouldOverrideUrlLoading', 'doUpdateVisitedHistory', 'onFormResubmission'] };
const PAGE = 'https://lunavale.example/orders';

/**
 * Must be raised before the commit with the same `loaderId`: the id is what ties the navigation
 * type given here to the document that later commits.
 */
function started(fake: FakeHost, url: string, loaderId: string, navigationType: string): void {
  fake.window.emit('Page.frameStartedNavigating', { frameId: MAIN_FRAME, url, loaderId, navigationType });
}

function commit(fake: FakeHost, url: string, loaderId: string): void {
  fake.window.emit('Page.frameNavigated', frameNavigated(url, loaderId));
}

/** The commands the host sent to load pages itself. */
function loadsOf(fake: FakeHost): string[] {
  // A reload is sent without a URL, so trimming leaves a bare `Page.reload`, while a navigation
  // reads `Page.navigate` followed by its URL.
  return fake.window.sent.filter((sent) => sent.method === 'Page.navigate' || sent.method === 'Page.reload').map((sent) => `${sent.method} ${String(sent.params['url'] ?? '')}`.trim());
}

describe("a load of the host's settles with the new document's loader id", () => {
  // `set` runs once the page is shown and before the load, so it can both tell of a reload the
  // page asked for and prepare the answers to commands.
  const CASES: readonly { name: string; set: (fake: FakeHost) => void; loaderId: string | undefined }[] = [
    {
      name: "a navigation: the id Page.navigate answers",
      set: (fake) => fake.window.responders.set('Page.navigate', () => ({ frameId: MAIN_FRAME, loaderId: 'navigated' })),
      loaderId: 'navigated',
    },
    {
      name: 'a reload: the id of the reload Chromium starts while Page.reload is under way, which answers none',
      set: (fake) => {
        // The page asks for the reload first; that makes the later load of the same URL go out as
        // `Page.reload` instead of `Page.navigate`.
        fake.told(navigation(PAGE, { kind: 'reload' }));
        // The fake runs this inside `send`, so both events arrive before the command's answer,
        // while the host is still waiting for the reload to start.
        fake.window.responders.set('Page.reload', () => {
          // Another navigation named first is not the reload's.
          started(fake, `${PAGE}/other`, 'other', 'differentDocument');
          started(fake, PAGE, 'reloaded', 'reload');
          return {};
        });
      },
      loaderId: 'reloaded',
    },
    { name: 'a reload Chromium never starts: none', set: (fake) => fake.told(navigation(PAGE, { kind: 'reload' })), loaderId: undefined },
  ];
  for (const { name, set, loaderId } of CASES) {
    test(name, async () => {
      const fake = await fakeHost(APP_CLIENT);
      // The load needs a document already shown at this URL, since a page's reload belongs to the
      // document that asked.
      commit(fake, PAGE, 'shown');
      set(fake);
      await fake.settle();
      assert.equal(await fake.core.load(PAGE, {}), loaderId);
    });
  }
});

test('a commit is a reload for the web view when Chromium started its navigation as one, whatever its URL', async () => {
  // The first two cases share a URL and differ in type alone, and the redirected reload ends at
  // another URL, so comparing URLs would get at least one wrong.
  const CASES: readonly { name: string; url: string; navigationType: string; isReload: boolean }[] = [
    { name: 'a link to the URL shown', url: PAGE, navigationType: 'differentDocument', isReload: false },
    { name: 'a reload', url: PAGE, navigationType: 'reload', isReload: true },
    { name: 'a reload that bypasses the cache', url: PAGE, navigationType: 'reloadBypassingCache', isReload: true },
    { name: 'a reload redirected elsewhere', url: `${PAGE}/moved`, navigationType: 'reload', isReload: true },
    { name: 'a step back', url: 'https://lunavale.example/', navigationType: 'historyDifferentDocument', isReload: false },
  ];
  const fake = await fakeHost(APP_CLIENT);
  commit(fake, PAGE, 'first');
  // Start and commit are raised in pairs with no wait between cases; the ids `doc-0` to `doc-4`
  // keep each commit matched to its own start.
  CASES.forEach(({ url, navigationType }, i) => {
    started(fake, url, `doc-${i}`, navigationType);
    commit(fake, url, `doc-${i}`);
  });
  await fake.settle();
  // The first call belongs to the `first` commit made before the cases, so it is dropped. The fake
  // app leaves out the view argument, making `args[0]` the URL and `args[1]` the reload flag.
  const told = fake.app.calls.filter((call) => call.event === 'doUpdateVisitedHistory').slice(1);
  assert.deepEqual(
    told.map((call) => [call.args[0], call.args[1]]),
    CASES.map(({ url, isReload }) => [url, isReload]),
    CASES.map(({ name }) => name).join('; '),
  );
});

describe('a reload the page asked for', () => {
  test('reloads the document that asked', async () => {
    const fake = await fakeHost(APP_CLIENT);
    commit(fake, PAGE, 'asked');
    fake.told(navigation(PAGE, { kind: 'reload' }));
    await fake.settle();
    // Stands for the app answering the offered reload by loading the same URL itself.
    await fake.core.load(PAGE, {});
    assert.deepEqual(loadsOf(fake), ['Page.reload']);
  });

  test('is no reload of another document at the same URL: a POST form\'s result there is not sent again unasked', async () => {
    const fake = await fakeHost(APP_CLIENT);
    commit(fake, PAGE, 'asked');
    fake.told(navigation(PAGE, { kind: 'reload' }));
    await fake.settle();
    // Before the app's answer, a form posted to the same URL has shown its result.
    fake.told({ type: 'post' });
    // Same URL, new loader id: the request made by `asked` must not carry over to this document.
    // If it did, the load below would go out as `Page.reload` and repeat the POST; a plain
    // navigation fetches the URL afresh.
    commit(fake, PAGE, 'posted');
    await fake.core.load(PAGE, {});
    assert.deepEqual(loadsOf(fake), [`Page.navigate ${PAGE}`]);
  });
});
