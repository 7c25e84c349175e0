// The navigation core at the protocol level, on fake sessions: what it answers to each paused
// request, what it offers the app, how it pairs a pause with Network.requestWillBeSent in either
// order, and what becomes of failed commands.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Uri } from '../../src/android/index.ts';
import { HOST_DOCUMENT_ORIGIN } from '../../src/hosts/desktop/navigation/host_documents.ts';
import type { Connection } from 'puppeteer-core';
import { Status } from '../../src/hosts/desktop/surface/status.ts';
import { Surface } from '../../src/hosts/desktop/surface/context.ts';
import { EventQueue } from '../../src/hosts/desktop/surface/deliver.ts';
import { buildNavigationCore } from '../../src/hosts/desktop/navigation/navigation_core.ts';
import { Targets } from '../../src/hosts/desktop/browser/targets.ts';
import { TopFrame } from '../../src/hosts/desktop/browser/top_frame.ts';
import { IsolatedWorld } from '../../src/hosts/desktop/browser/isolated_world.ts';
import {
  FakeConnection,
  MAIN_FRAME,
  fakeHost,
  frameNavigated,
  frameRequestedNavigation,
  lifecycleEvent,
  loadingFailed,
  requestPaused,
  requestWillBeSent,
  type FakeHost,
  type FakeHostOptions,
  type PausedOptions,
} from './support/fake_protocol.ts';

const APP_CLIENT: FakeHostOptions = { handles: ['shouldOverrideUrlLoading', 'onPageStarted', 'onReceivedError'] };

describe('every paused request is answered at once, exactly once', () => {
  const CASES: readonly { name: string; host?: FakeHostOptions; announced?: boolean; paused: PausedOptions; answer: string }[] = [
    { name: "a page's link in the top frame", announced: true, paused: {}, answer: 'Fetch.failRequest' },
    { name: "a page's link, before the web view is made", host: { noWebView: true }, announced: true, paused: {}, answer: 'Fetch.continueRequest' },
    { name: "a page's link, with no client", host: {}, announced: true, paused: {}, answer: 'Fetch.continueRequest' },
    { name: 'a script', paused: { resourceType: 'Script' }, answer: 'Fetch.continueRequest' },
    { name: 'an image of a frame', paused: { resourceType: 'Image', frameId: 'FRAME' }, answer: 'Fetch.continueRequest' },
    { name: 'a top-frame redirect', paused: { redirectedFrom: 'net-earlier' }, answer: 'Fetch.continueRequest' },
    { name: 'a reloaded form post, with no client to ask', host: {}, paused: { method: 'POST' }, answer: 'Fetch.failRequest' },
    { name: 'a history entry of the host\'s own pages', paused: { url: `${HOST_DOCUMENT_ORIGIN}/1` }, answer: 'Fetch.failRequest' },
  ];
  for (const { name, host, announced, paused, answer } of CASES) {
    test(name, async () => {
      const fake = await fakeHost(host ?? APP_CLIENT);
      const event = requestPaused(paused);
      if (announced === true) fake.window.emit('Page.frameRequestedNavigation', frameRequestedNavigation(event.request.url));
      fake.window.emit('Fetch.requestPaused', event);
      // Answered inside the event, before anything is delivered to the app.
      assert.deepEqual(fake.window.answersTo(event.requestId), [answer]);
      await fake.settle();
      assert.deepEqual(fake.window.answersTo(event.requestId), [answer]);
    });
  }

  test('a request goes ahead when deciding on it fails', async () => {
    const fake = await fakeHost(APP_CLIENT);
    fake.ctx.surface.client = () => {
      throw new Error('a fault while deciding');
    };
    const event = requestPaused();
    fake.window.emit('Page.frameRequestedNavigation', frameRequestedNavigation(event.request.url));
    fake.window.emit('Fetch.requestPaused', event);
    assert.deepEqual(fake.window.answersTo(event.requestId), ['Fetch.continueRequest']);
  });

  test('a reloaded form post whose event cannot be raised is not sent again', async () => {
    const fake = await fakeHost({ handles: ['onFormResubmission'] });
    const client = fake.ctx.surface.client.bind(fake.ctx.surface);
    let calls = 0;
    fake.ctx.surface.client = () => {
      if (++calls > 1) throw new Error('a fault while raising');
      return client();
    };
    const event = requestPaused({ method: 'POST' });
    fake.window.emit('Fetch.requestPaused', event);
    assert.equal(calls, 2, 'the fault was raised');
    assert.deepEqual(fake.window.answersTo(event.requestId), ['Fetch.failRequest']);
  });

  test('an answer to a session that went away is let go: nothing is thrown, nothing ends the host', async () => {
    const fake = await fakeHost(APP_CLIENT);
    const frame = fake.attachFrame('frame-session', 'FRAME');
    frame.detached = true;
    const event = requestPaused({ resourceType: 'Image', frameId: 'FRAME' });
    frame.emit('Fetch.requestPaused', event);
    await fake.settle();
    assert.deepEqual(frame.answersTo(event.requestId), ['Fetch.continueRequest']);
    assert.deepEqual(fake.fatal, []);
  });
});

describe("a page's navigation, offered to the app", () => {
  for (const order of ['told before the pause', 'told after the pause'] as const) {
    test(`with the gesture that Network.requestWillBeSent tells, ${order}`, async () => {
      const fake = await fakeHost(APP_CLIENT);
      const event = requestPaused({ url: 'https://lunavale.example/guide', fragment: '#part-3', headers: { Accept: 'text/html', Cookie: 'sid=1' } });
      fake.window.emit('Page.frameRequestedNavigation', frameRequestedNavigation('https://lunavale.example/guide#part-3'));
      if (order === 'told before the pause') fake.window.emit('Network.requestWillBeSent', requestWillBeSent(event, true));
      fake.window.emit('Fetch.requestPaused', event);
      assert.deepEqual(fake.window.answersTo(event.requestId), ['Fetch.failRequest'], 'stopped at once, whatever the order');
      await fake.settle();
      if (order === 'told after the pause') {
        assert.deepEqual(fake.app.offers(), [], 'offered before its gesture was known');
        fake.window.emit('Network.requestWillBeSent', requestWillBeSent(event, true));
        await fake.settle();
      }
      assert.deepEqual(fake.app.offers(), [
        {
          url: Uri.parse('https://lunavale.example/guide#part-3'),
          isForMainFrame: true,
          isRedirect: false,
          hasGesture: true,
          method: 'GET',
          requestHeaders: { Accept: 'text/html' },
        },
      ]);
    });
  }

  test('a request that ends without being told is offered with no gesture, in its place', async () => {
    const fake = await fakeHost(APP_CLIENT);
    const first = requestPaused({ url: 'https://lunavale.example/first' });
    const second = requestPaused({ url: 'https://lunavale.example/second', frameId: 'FRAME' });
    fake.window.emit('Page.frameRequestedNavigation', frameRequestedNavigation(first.request.url));
    fake.window.emit('Fetch.requestPaused', first);
    fake.window.emit('Page.frameRequestedNavigation', frameRequestedNavigation(second.request.url, 'scriptInitiated', 'FRAME'));
    fake.window.emit('Network.requestWillBeSent', requestWillBeSent(second, true));
    fake.window.emit('Fetch.requestPaused', second);
    fake.window.emit('Network.loadingFailed', loadingFailed(first.networkId!));
    await fake.settle();
    assert.deepEqual(
      fake.app.offers().map((offer) => typeof offer !== 'string' && [offer.url.toString(), offer.hasGesture, offer.isForMainFrame]),
      [
        ['https://lunavale.example/first', false, true],
        ['https://lunavale.example/second', true, false],
      ],
    );
  });

  test("the app's load goes out without the URL's user name and password, with the reported headers", async () => {
    const fake = await fakeHost(APP_CLIENT);
    void fake.core.load('https://someone:secret@lunavale.example/private', { Referer: 'https://lunavale.example/', 'X-Extra': 'yes' });
    assert.deepEqual(fake.window.commands('Page.navigate'), [
      { url: 'https://lunavale.example/private', referrer: 'https://lunavale.example/', referrerPolicy: 'strictOriginWhenCrossOrigin' },
    ]);
    const event = requestPaused({ url: 'https://lunavale.example/private', headers: { Accept: 'text/html', Referer: 'https://lunavale.example/' } });
    fake.window.emit('Fetch.requestPaused', event);
    assert.deepEqual(fake.window.commands('Fetch.continueRequest'), [
      {
        requestId: event.requestId,
        headers: [
          { name: 'Accept', value: 'text/html' },
          { name: 'Referer', value: 'https://lunavale.example/' },
          { name: 'X-Extra', value: 'yes' },
        ],
      },
    ]);
    assert.deepEqual(fake.app.offers(), []);
  });

  test('a request with user information in its URL goes ahead without it', async () => {
    const fake = await fakeHost(APP_CLIENT);
    const event = requestPaused({ url: 'https://someone:secret@lunavale.example/image.png', resourceType: 'Image' });
    fake.window.emit('Fetch.requestPaused', event);
    assert.deepEqual(fake.window.commands('Fetch.continueRequest'), [{ requestId: event.requestId, url: 'https://lunavale.example/image.png' }]);
  });
});

/**
 * Chromium's history of the window as the host's commands meet it: entries and the current one,
 * and a reset that keeps only the current entry, refused while the browser has not taken the last
 * commit in or while a navigation to an existing entry is under way.
 */
class HistoryModel {
  entries: string[] = ['about:blank'];
  /** The browser has not taken the last commit in yet. */
  behind = false;
  /** A navigation to an existing entry is under way. */
  pending = false;

  constructor(fake: FakeHost) {
    const refusedWhileBehind = (method: string) => {
      if (this.behind) throw new Error(`Protocol error (${method}): Not attached to an active page`);
    };
    fake.window.responders.set('Page.getNavigationHistory', () => {
      refusedWhileBehind('Page.getNavigationHistory');
      return { currentIndex: this.entries.length - 1, entries: this.entries.map((url, id) => ({ id, url })) };
    });
    fake.window.responders.set('Page.resetNavigationHistory', () => {
      refusedWhileBehind('Page.resetNavigationHistory');
      if (this.pending) throw new Error('Protocol error (Page.resetNavigationHistory): History cannot be pruned');
      this.entries = this.entries.slice(-1);
      return {};
    });
  }

  /** The window's top frame commits `url` as `loaderId`. */
  commit(fake: FakeHost, url: string, loaderId: string): void {
    this.entries.push(url);
    fake.window.emit('Page.frameNavigated', frameNavigated(url, loaderId));
  }
}

describe("the host's own pages", () => {
  /** The splash drawn and shown, then the site's first page: the history as Chromium has it. */
  async function siteAfterSplash(set?: (history: HistoryModel) => void): Promise<{ fake: FakeHost; history: HistoryModel; splash: string }> {
    const fake = await fakeHost(APP_CLIENT);
    const history = new HistoryModel(fake);
    fake.core.showHostDocument('<p>splash</p>');
    const [{ url: splash }] = fake.window.commands('Page.navigate') as [{ url: string }];
    assert.ok(splash.startsWith(`${HOST_DOCUMENT_ORIGIN}/`), splash);
    const drawn = requestPaused({ url: splash });
    fake.window.emit('Fetch.requestPaused', drawn);
    assert.deepEqual(fake.window.answersTo(drawn.requestId), ['Fetch.fulfillRequest']);
    history.commit(fake, splash, 'splash');
    set?.(history);
    history.commit(fake, 'https://lunavale.example/', 'site');
    await fake.settle();
    return { fake, history, splash };
  }

  test('are answered by the host while drawn, refused afterwards, and dropped from the history once the site shows', async () => {
    const { fake, history, splash } = await siteAfterSplash();
    assert.deepEqual(history.entries, ['https://lunavale.example/']);
    const back = requestPaused({ url: splash });
    fake.window.emit('Fetch.requestPaused', back);
    assert.deepEqual(fake.window.answersTo(back.requestId), ['Fetch.failRequest']);
    await fake.settle();
    // The host's page raised nothing; the site's did.
    assert.deepEqual(fake.app.calls.map((call) => [call.event, call.args[0]]), [['onPageStarted', 'https://lunavale.example/']]);
  });

  test("refused before the browser has the commit, they are dropped at the document's next lifecycle event", async () => {
    const { fake, history } = await siteAfterSplash((history) => (history.behind = true));
    fake.window.emit('Page.lifecycleEvent', lifecycleEvent('splash', 'load'));
    await fake.settle();
    history.behind = false;
    fake.window.emit('Page.lifecycleEvent', lifecycleEvent('splash', 'load'));
    await fake.settle();
    assert.equal(history.entries.length, 3, "another document's event tries nothing");
    fake.window.emit('Page.lifecycleEvent', lifecycleEvent('site', 'DOMContentLoaded'));
    await fake.settle();
    assert.deepEqual(history.entries, ['https://lunavale.example/']);
    const resets = fake.window.commands('Page.resetNavigationHistory').length;
    fake.window.emit('Page.lifecycleEvent', lifecycleEvent('site', 'load'));
    await fake.settle();
    assert.equal(fake.window.commands('Page.resetNavigationHistory').length, resets, 'tried again once done');
  });

  test("kept by Chromium while the page's own step back to one is under way, they are dropped once it ends", async () => {
    const { fake, history } = await siteAfterSplash((history) => (history.pending = true));
    assert.equal(history.entries.length, 3);
    history.pending = false;
    fake.window.emit('Page.frameStoppedLoading', { frameId: MAIN_FRAME });
    await fake.settle();
    assert.deepEqual(history.entries, ['https://lunavale.example/']);
  });

  test("not dropped once another document is shown: the site's own entries would go with them", async () => {
    const { fake, history } = await siteAfterSplash((history) => (history.behind = true));
    history.behind = false;
    history.commit(fake, 'https://lunavale.example/menu', 'menu');
    fake.window.emit('Page.lifecycleEvent', lifecycleEvent('site', 'load'));
    fake.window.emit('Page.lifecycleEvent', lifecycleEvent('menu', 'load'));
    fake.window.emit('Page.frameStoppedLoading', { frameId: MAIN_FRAME });
    await fake.settle();
    assert.equal(history.entries.length, 4);
  });
});

describe('set-up commands', () => {
  const CASES: readonly { name: string; failing: Record<string, string>; ends: RegExp | undefined }[] = [
    { name: 'a failed Fetch.enable ends the host', failing: { 'Fetch.enable': 'Protocol error (Fetch.enable): Internal error' }, ends: /^the web view could not be set up \(Fetch\.enable\): Protocol error/ },
    { name: 'a failed Page.enable ends the host', failing: { 'Page.enable': 'Protocol error (Page.enable): Internal error' }, ends: /\(Page\.enable\)/ },
    { name: 'a failed service worker bypass ends the host', failing: { 'Network.setBypassServiceWorker': 'Protocol error: Internal error' }, ends: /service worker bypass/ },
    { name: 'a session that went away is no failure', failing: { 'Fetch.enable': 'Protocol error (Fetch.enable): Session closed. Most likely the page has been closed.' }, ends: undefined },
  ];
  for (const { name, failing, ends } of CASES) {
    test(name, async () => {
      const fake = await fakeHost({ ...APP_CLIENT, failing });
      await fake.settle();
      if (ends === undefined) {
        assert.deepEqual(fake.fatal, []);
      } else {
        assert.equal(fake.fatal.length, 1, fake.fatal.join('\n'));
        assert.match(fake.fatal[0]!, ends);
        assert.doesNotMatch(fake.fatal[0]!, /\n/);
      }
    });
  }
});

describe('the window is handed to the app once its set-up commands are answered', () => {
  // A tab Chromium has only just opened answers what its renderer handles late; the app's first
  // page must not load before then, or it commits unseen.
  for (const outcome of ['answered', 'failed'] as const) {
    test(`Page.enable and the lifecycle events ${outcome} late`, async () => {
      const connection = new FakeConnection('browser');
      const fatal: string[] = [];
      const targets = new Targets(connection as unknown as Connection, { fatal: (line) => fatal.push(line), windowGone: () => {} });
      const ctx = { connection: connection as unknown as Connection, targets, queue: new EventQueue(), status: new Status(true, () => {}), surface: new Surface(), headless: true };
      const topFrame = new TopFrame(targets);
      targets.setUpSessionsWith([topFrame, ...buildNavigationCore(ctx, topFrame, new IsolatedWorld(targets)).sessionParts]);
      const window = connection.session('window');
      const release: (() => void)[] = [];
      for (const method of ['Page.enable', 'Page.setLifecycleEventsEnabled']) {
        window.responders.set(method, () => new Promise((resolve, reject) => {
          release.push(() => (outcome === 'answered' ? resolve({}) : reject(new Error(`Protocol error (${method}): Internal error`))));
        }));
      }
      let handed = false;
      const started = targets.start().then(() => void (handed = true));
      connection.emit('Target.attachedToTarget', { sessionId: 'window', targetInfo: { targetId: MAIN_FRAME, type: 'page' }, waitingForDebugger: false });
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(handed, false, 'handed over before its set-up was answered');
      assert.equal(window.commands('Runtime.runIfWaitingForDebugger').length, 1, 'the target is let run meanwhile');
      release.shift()!();
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(handed, false, 'handed over with one set-up command unanswered');
      release.shift()!();
      await started;
      // A failed one ends the host by itself.
      assert.equal(fatal.length, outcome === 'failed' ? 2 : 0);
    });
  }
});

describe('events the app does not handle are not delivered', () => {
  for (const handles of [[], ['onLoadResource']] as const) {
    test(`a subresource, with a client that handles ${handles.length === 0 ? 'no' : 'the'} onLoadResource`, async () => {
      const fake = await fakeHost({ handles });
      let delivered = 0;
      const deliver = fake.ctx.queue.deliver.bind(fake.ctx.queue);
      fake.ctx.queue.deliver = (delivery) => {
        delivered++;
        deliver(delivery);
      };
      const image = requestPaused({ url: 'https://lunavale.example/a.png', resourceType: 'Image' });
      fake.window.emit('Network.requestWillBeSent', requestWillBeSent(image));
      fake.window.emit('Network.loadingFailed', loadingFailed(image.networkId!, 'net::ERR_CONNECTION_REFUSED'));
      await fake.settle();
      assert.equal(delivered, handles.length);
      assert.deepEqual(fake.app.calls.map((call) => [call.event, call.args[0]]), handles.length === 0 ? [] : [['onLoadResource', 'https://lunavale.example/a.png']]);
    });
  }
});
