// The navigation core at the protocol level, on fake sessions: what it does with each navigation
// the host's world tells of, what it offers the app, how its own loads go out, the host's own
// pages, failed loads as the web view's events, and what becomes of failed commands.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { WebResourceRequest } from '../../src/android/index.ts';
import { HOST_DOCUMENT_ORIGIN } from '../../src/hosts/desktop/navigation/host_documents.ts';
import type { Connection } from 'puppeteer-core';
import { Status } from '../../src/hosts/desktop/surface/status.ts';
import { Surface } from '../../src/hosts/desktop/surface/context.ts';
import { EventQueue } from '../../src/hosts/desktop/surface/deliver.ts';
import { buildNavigationCore } from '../../src/hosts/desktop/navigation/navigation_core.ts';
import { NAVIGATION_ACCEPT } from '../../src/hosts/desktop/navigation/navigation_headers.ts';
import { Targets } from '../../src/hosts/desktop/browser/targets.ts';
import { TopFrame } from '../../src/hosts/desktop/browser/top_frame.ts';
import { IsolatedWorld } from '../../src/hosts/desktop/browser/isolated_world.ts';
import {
  FakeConnection,
  IDENTITY,
  MAIN_FRAME,
  fakeHost,
  frameNavigated,
  lifecycleEvent,
  navigation,
  requestPaused,
  type FakeHost,
  type FakeHostOptions,
} from './support/fake_protocol.ts';

const APP_CLIENT: FakeHostOptions = { handles: ['shouldOverrideUrlLoading', 'onPageStarted', 'onReceivedError', 'onReceivedHttpError', 'onFormResubmission'] };
const NEXT = 'https://lunavale.example/next';

/** What the host sent to load pages itself. */
function loadsOf(fake: FakeHost): string[] {
  return fake.window.sent.filter((sent) => sent.method === 'Page.navigate' || sent.method === 'Page.reload').map((sent) => `${sent.method} ${String(sent.params['url'] ?? '')}`.trim());
}

describe('a navigation the page starts, told by the host\'s world', () => {
  const CASES: readonly { name: string; host?: FakeHostOptions; told: ReturnType<typeof navigation>; from?: string; offered: readonly (readonly [string, boolean])[]; loads: readonly string[]; asked?: boolean }[] = [
    { name: "the top document's link: offered, and left to the app's load", told: navigation(NEXT), offered: [[NEXT, true]], loads: [] },
    { name: 'with a client that answers later: offered, and loaded as the page asked', host: { ...APP_CLIENT, stopsAtOnce: false }, told: navigation(NEXT), offered: [[NEXT, true]], loads: [`Page.navigate ${NEXT}`] },
    { name: 'before the web view is made: loaded as the page asked', host: { noWebView: true }, told: navigation(NEXT), offered: [], loads: [`Page.navigate ${NEXT}`] },
    { name: 'with no client: loaded as the page asked', host: {}, told: navigation(NEXT), offered: [], loads: [`Page.navigate ${NEXT}`] },
    { name: "a reload, with no client: the document is reloaded", host: {}, told: navigation(NEXT, { kind: 'reload' }), offered: [], loads: ['Page.reload'] },
    { name: "a frame's own navigation: offered as a frame's, and never loaded by the host", told: navigation(NEXT, { held: false, forTop: false }), from: 'FRAME', offered: [[NEXT, false]], loads: [] },
    { name: "a cross-site frame's link to the top: offered as the top's", told: navigation(NEXT), from: 'FRAME', offered: [[NEXT, true]], loads: [] },
    { name: 'a tel: link: offered as it stands', told: navigation('tel:+4412345'), offered: [['tel:+4412345', true]], loads: [] },
  ];
  for (const { name, host, told, from, offered, loads } of CASES) {
    test(name, async () => {
      const fake = await fakeHost(host ?? APP_CLIENT);
      fake.told(told, from);
      await fake.settle();
      assert.deepEqual(
        fake.app.offers().map((offer) => [(offer as WebResourceRequest).url.toString(), (offer as WebResourceRequest).isForMainFrame]),
        offered.map(([url, main]) => [url, main]),
      );
      assert.deepEqual(loadsOf(fake), loads);
    });
  }

  test('is offered with the headers it would have carried, and the gesture the world saw', async () => {
    const fake = await fakeHost(APP_CLIENT);
    const CASES = [
      { told: navigation(`${NEXT}#part`, { gesture: true, referrer: 'https://lunavale.example/from#x' }), referer: 'https://lunavale.example/from', gesture: true },
      { told: navigation('https://other.example/', { referrer: 'https://lunavale.example/from' }), referer: 'https://lunavale.example/', gesture: false },
      { told: navigation('http://plain.example/', { referrer: 'https://lunavale.example/from' }), referer: undefined, gesture: false },
      { told: navigation('https://other.example/', { referrer: 'https://lunavale.example/from', policy: 'no-referrer' }), referer: undefined, gesture: false },
      { told: navigation('https://other.example/', { referrer: 'https://lunavale.example/from', policy: 'unsafe-url' }), referer: 'https://lunavale.example/from', gesture: false },
    ];
    for (const { told } of CASES) fake.told(told);
    await fake.settle();
    const offers = fake.app.offers() as WebResourceRequest[];
    assert.equal(offers.length, CASES.length);
    CASES.forEach(({ told, referer, gesture }, i) => {
      const offer = offers[i]!;
      assert.equal(offer.url.toString(), told.url, 'the URL as the page asked for it, fragment and all');
      assert.equal(offer.hasGesture, gesture);
      assert.equal(offer.isRedirect, false);
      assert.equal(offer.requestHeaders['Referer'], referer, `Referer of case ${i}`);
      assert.equal(offer.requestHeaders['Accept'], NAVIGATION_ACCEPT);
      assert.equal(offer.requestHeaders['User-Agent'], IDENTITY.userAgent);
      assert.equal(offer.requestHeaders['Upgrade-Insecure-Requests'], '1');
      // Client hints go to secure origins only.
      assert.equal(offer.requestHeaders['sec-ch-ua-mobile'], told.url.startsWith('https:') ? '?1' : undefined);
    });
  });

  test("a reload the app loads reloads the document, also at a URL with a fragment", async () => {
    const fake = await fakeHost(APP_CLIENT);
    const deep = 'https://lunavale.example/orders/17?tab=2#notes';
    fake.told(navigation(deep, { kind: 'reload' }));
    await fake.settle();
    await fake.core.load(deep, {});
    await fake.core.load(deep, {});
    assert.deepEqual(loadsOf(fake), ['Page.reload', `Page.navigate ${deep}`], 'only the load that answers the reload reloads');
  });

  test('a reload of a POST form\'s result is asked of the app; nothing is sent again unless it says so', async () => {
    for (const answer of ['dontResend', 'resend'] as const) {
      const fake = await fakeHost(APP_CLIENT);
      fake.told({ type: 'post' });
      fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/sent', 'posted'));
      fake.told(navigation('https://lunavale.example/sent', { kind: 'reload' }));
      await fake.settle();
      const asked = fake.app.calls.filter((call) => call.event === 'onFormResubmission');
      assert.equal(asked.length, 1);
      assert.deepEqual(fake.app.offers(), [], 'a resubmission is not offered as a navigation');
      await (asked[0]!.args[answer === 'dontResend' ? 0 : 1] as { sendToTarget(): Promise<void> }).sendToTarget();
      await fake.settle();
      assert.deepEqual(loadsOf(fake), answer === 'resend' ? ['Page.reload'] : []);
    }
  });

  test("a GET document's reload after the POST result is gone is offered as any reload", async () => {
    const fake = await fakeHost(APP_CLIENT);
    fake.told({ type: 'post' });
    fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/sent', 'posted'));
    fake.window.emit('Page.frameNavigated', frameNavigated(NEXT, 'next'));
    fake.told(navigation(NEXT, { kind: 'reload' }));
    await fake.settle();
    assert.equal(fake.app.offers().length, 1);
    assert.equal(fake.app.calls.filter((call) => call.event === 'onFormResubmission').length, 0);
  });
});

describe("the app's own load", () => {
  test('goes as a plain navigation with the engine\'s headers, without the URL\'s user name and password, Referer as its referrer', async () => {
    const fake = await fakeHost(APP_CLIENT);
    await fake.core.load('https://someone:secret@lunavale.example/next', { Referer: 'https://lunavale.example/', Accept: NAVIGATION_ACCEPT, 'User-Agent': IDENTITY.userAgent });
    assert.deepEqual(fake.window.commands('Page.navigate'), [{ url: 'https://lunavale.example/next', referrer: 'https://lunavale.example/', referrerPolicy: 'strictOriginWhenCrossOrigin' }]);
    assert.deepEqual(fake.window.commands('Fetch.enable'), [], 'no request is paused for it');
  });

  test('with a header of its own: that one request carries it, and Fetch is off again once it went', async () => {
    const fake = await fakeHost(APP_CLIENT);
    const loading = fake.core.load(NEXT, { 'X-App': '1' });
    await fake.settle();
    assert.deepEqual(fake.window.commands('Fetch.enable'), [{ patterns: [{ urlPattern: NEXT, resourceType: 'Document', requestStage: 'Request' }] }]);
    const paused = requestPaused({ url: NEXT, headers: { Accept: 'text/html' } });
    fake.window.emit('Fetch.requestPaused', paused);
    const other = requestPaused({ url: NEXT });
    fake.window.emit('Fetch.requestPaused', other);
    await loading;
    await fake.settle();
    assert.deepEqual(fake.window.commands('Fetch.continueRequest'), [
      { requestId: paused.requestId, headers: [{ name: 'Accept', value: 'text/html' }, { name: 'X-App', value: '1' }] },
      // One paused while Fetch was being turned off goes as it is.
      { requestId: other.requestId },
    ]);
    const fetchCommands = fake.window.sent.filter((sent) => sent.method.startsWith('Fetch.')).map((sent) => sent.method);
    assert.deepEqual(fetchCommands, ['Fetch.enable', 'Fetch.continueRequest', 'Fetch.disable', 'Fetch.continueRequest'], 'Fetch off once the load went');
  });

  test('of a scheme the web view does not load reaches no navigation: the unsupported-scheme error instead', async () => {
    const fake = await fakeHost(APP_CLIENT);
    for (const url of ['tel:+4412345', 'data:text/html,x', 'javascript:alert(1)', 'blob:https://lunavale.example/1', 'chrome://settings']) await fake.core.load(url, {});
    await fake.settle();
    assert.deepEqual(loadsOf(fake), []);
    assert.equal(fake.app.calls.filter((call) => call.event === 'onReceivedError').length, 5);
  });
});

describe('failed loads, as the web view\'s error events', () => {
  const logged = (text: string, url: string, networkRequestId?: string) => ({
    entry: { source: 'network', level: 'error', text, url, timestamp: 0, ...(networkRequestId !== undefined ? { networkRequestId } : {}) },
  });
  test("from Chromium's log of failed loads and the host's own loads' answers", async () => {
    const fake = await fakeHost(APP_CLIENT);
    fake.window.responders.set('Page.navigate', (params) => ({ frameId: MAIN_FRAME, loaderId: 'failed-load', errorText: params['url'] === NEXT ? 'net::ERR_CONNECTION_REFUSED' : 'net::ERR_ABORTED' }));
    fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/', 'top'));
    fake.window.emit('Log.entryAdded', logged('Failed to load resource: net::ERR_NAME_NOT_RESOLVED', 'https://gone.example/a.png', 'req-1'));
    fake.window.emit('Log.entryAdded', logged('Failed to load resource: the server responded with a status of 404 (Not Found)', 'https://lunavale.example/', 'top'));
    fake.window.emit('Log.entryAdded', logged('Failed to load resource: the server responded with a status of 500 (Internal Server Error)', 'https://lunavale.example/a.js', 'req-2'));
    fake.window.emit('Log.entryAdded', logged('Failed to load resource: net::ERR_ABORTED', 'https://lunavale.example/b.png', 'req-3'));
    fake.window.emit('Log.entryAdded', { entry: { source: 'javascript', level: 'error', text: 'Failed to load resource: net::ERR_FAILED', url: 'x', timestamp: 0 } });
    await fake.core.load(NEXT, {});
    await fake.core.load('https://lunavale.example/superseded', {});
    // Told by the load itself; the log's line of it is not told twice.
    fake.window.emit('Log.entryAdded', logged('Failed to load resource: net::ERR_CONNECTION_REFUSED', NEXT, 'failed-load'));
    // Its error page, which stands for the URL that failed (a redirect's last hop), comes after it.
    fake.window.emit('Page.frameNavigated', frameNavigated('chrome-error://chromewebdata/', 'failed-load', `${NEXT}/last-hop`));
    await fake.settle();
    const events = fake.app.calls
      .filter((call) => call.event !== 'onPageStarted')
      .map((call) => {
        const request = call.args[0] as WebResourceRequest;
        const detail = call.args[1] as { errorCode?: number; description?: string; statusCode?: number };
        return [call.event, request.url.toString(), request.isForMainFrame, detail.description ?? detail.statusCode];
      });
    assert.deepEqual(events, [
      ['onReceivedError', 'https://gone.example/a.png', false, 'net::ERR_NAME_NOT_RESOLVED'],
      ['onReceivedHttpError', 'https://lunavale.example/', true, 404],
      ['onReceivedHttpError', 'https://lunavale.example/a.js', false, 500],
      ['onReceivedError', `${NEXT}/last-hop`, true, 'net::ERR_CONNECTION_REFUSED'],
    ]);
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
    // As Chromium does, the navigation is answered with the loader id its document commits under.
    fake.window.responders.set('Page.navigate', () => ({ frameId: MAIN_FRAME, loaderId: 'splash' }));
    fake.core.showHostDocument('<p>splash</p>');
    await fake.settle();
    const [{ url: splash }] = fake.window.commands('Page.navigate') as [{ url: string }];
    assert.ok(splash.startsWith(`${HOST_DOCUMENT_ORIGIN}/`), splash);
    const drawn = requestPaused({ url: splash });
    fake.window.emit('Fetch.requestPaused', drawn);
    assert.deepEqual(fake.window.answersTo(drawn.requestId), ['Fetch.fulfillRequest']);
    // Fetch is on for the app's pages' origin alone.
    assert.deepEqual(fake.window.commands('Fetch.enable'), [{ patterns: [{ urlPattern: `${HOST_DOCUMENT_ORIGIN}/*`, resourceType: 'Document', requestStage: 'Request' }] }]);
    history.commit(fake, splash, 'splash');
    set?.(history);
    history.commit(fake, 'https://lunavale.example/', 'site');
    await fake.settle();
    return { fake, history, splash };
  }

  test('are answered by the host while drawn, dropped from the history once the site shows, and then let go: Fetch is off', async () => {
    const { fake, history, splash } = await siteAfterSplash();
    assert.deepEqual(history.entries, ['https://lunavale.example/']);
    assert.equal(fake.window.sent.filter((sent) => sent.method.startsWith('Fetch.')).at(-1)?.method, 'Fetch.disable');
    fake.window.emit('Page.frameStartedNavigating', { frameId: MAIN_FRAME, url: splash, loaderId: 'back', navigationType: 'historyDifferentDocument' });
    fake.window.emit('Page.frameStartedNavigating', { frameId: MAIN_FRAME, url: 'https://lunavale.example/menu', loaderId: 'menu', navigationType: 'historyDifferentDocument' });
    assert.equal(fake.window.commands('Page.stopLoading').length, 1, "only the app's page is stopped");
    await fake.settle();
    // The host's page raised nothing; the site's did.
    assert.deepEqual(fake.app.calls.map((call) => [call.event, call.args[0]]), [['onPageStarted', 'https://lunavale.example/']]);
  });

  test("refused before the browser has the commit, they are dropped at the document's next lifecycle event; a step back to one meanwhile is refused", async () => {
    const { fake, history, splash } = await siteAfterSplash((history) => (history.behind = true));
    const back = requestPaused({ url: splash });
    fake.window.emit('Fetch.requestPaused', back);
    assert.deepEqual(fake.window.answersTo(back.requestId), ['Fetch.failRequest']);
    assert.equal(fake.window.commands('Fetch.disable').length, 0, 'let go before the entries were dropped');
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
    { name: 'a failed Page.enable ends the host', failing: { 'Page.enable': 'Protocol error (Page.enable): Internal error' }, ends: /\(Page\.enable\)/ },
    { name: "a failed binding of the host's world ends the host", failing: { 'Runtime.addBinding': 'Protocol error (Runtime.addBinding): Internal error' }, ends: /\(binding\)/ },
    { name: 'a failed Log.enable ends the host: no failed load would be told', failing: { 'Log.enable': 'Protocol error (Log.enable): Internal error' }, ends: /\(Log\.enable\)/ },
    { name: 'a session that went away is no failure', failing: { 'Page.enable': 'Protocol error (Page.enable): Session closed. Most likely the page has been closed.' }, ends: undefined },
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

  test('no domain that follows every request is turned on for the site', async () => {
    const fake = await fakeHost(APP_CLIENT);
    await fake.settle();
    assert.deepEqual(fake.window.sent.filter((sent) => /^(Fetch|Network)\./.test(sent.method)).map((sent) => sent.method), []);
    // A frame in a renderer of its own has the top's document requests held, and those alone.
    fake.attachFrame('frame-session', 'FRAME');
    await fake.settle();
    assert.deepEqual(fake.connection.session('frame-session').sent.filter((sent) => /^(Fetch|Network)\./.test(sent.method)).map((sent) => sent.method), []);
    const enabled = fake.window.sent.filter((sent) => /^(Fetch|Network)\./.test(sent.method));
    assert.deepEqual(enabled.map((sent) => sent.method), ['Fetch.enable']);
    assert.deepEqual(enabled[0]!.params['patterns'], [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }]);
  });
});

describe("the top's requests held while a frame its world cannot see is there", () => {
  test("a GET of the top that is not the host's own, a redirect or a history step is refused and offered; the rest go on", async () => {
    const fake = await fakeHost(APP_CLIENT);
    fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/', 'top'));
    fake.attachFrame('frame-session', 'FRAME');
    await fake.settle();
    const own = 'https://lunavale.example/own';
    const loading = fake.core.load(own, {});
    fake.window.emit('Page.frameStartedNavigating', { frameId: MAIN_FRAME, url: 'https://lunavale.example/back', loaderId: 'back', navigationType: 'historyDifferentDocument' });
    const cases: readonly { name: string; paused: ReturnType<typeof requestPaused>; answer: string }[] = [
      { name: "the host's own load", paused: requestPaused({ url: own }), answer: 'Fetch.continueRequest' },
      { name: 'its redirect', paused: requestPaused({ url: 'https://elsewhere.example/hop', redirectedFrom: 'net-own' }), answer: 'Fetch.continueRequest' },
      // Its pause names the loader id its start did, as Chromium's does.
      { name: 'a history step', paused: requestPaused({ url: 'https://lunavale.example/back', networkId: 'back' }), answer: 'Fetch.continueRequest' },
      { name: "a frame's navigation of the top to the history step's URL", paused: requestPaused({ url: 'https://lunavale.example/back' }), answer: 'Fetch.failRequest' },
      { name: 'a POST form', paused: requestPaused({ url: 'https://lunavale.example/form', method: 'POST' }), answer: 'Fetch.continueRequest' },
      { name: "a frame's own document", paused: requestPaused({ url: 'https://other.example/inner', frameId: 'FRAME' }), answer: 'Fetch.continueRequest' },
      { name: "a frame's navigation of the top", paused: requestPaused({ url: 'https://lunavale.example/taken', fragment: '#part', headers: { Referer: 'https://other.example/' } }), answer: 'Fetch.failRequest' },
    ];
    for (const { paused } of cases) fake.window.emit('Fetch.requestPaused', paused);
    await loading;
    await fake.settle();
    for (const { name, paused, answer } of cases) assert.deepEqual(fake.window.answersTo(paused.requestId), [answer], name);
    const offered = fake.app.offers().map((offer) => (typeof offer === 'string' ? offer : offer.url.toString()));
    assert.deepEqual(offered, ['https://lunavale.example/back', 'https://lunavale.example/taken#part']);
  });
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
      targets.setUpSessionsWith([topFrame, ...buildNavigationCore(ctx, topFrame, new IsolatedWorld(targets, topFrame), IDENTITY).sessionParts]);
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
    test(`a resource requested, with a client that handles ${handles.length === 0 ? 'no' : 'the'} onLoadResource`, async () => {
      const fake = await fakeHost({ handles });
      let delivered = 0;
      const deliver = fake.ctx.queue.deliver.bind(fake.ctx.queue);
      fake.ctx.queue.deliver = (event, delivery) => {
        delivered++;
        deliver(event, delivery);
      };
      fake.core.requested(['https://lunavale.example/a.png', 'https://lunavale.example/b.js']);
      await fake.settle();
      assert.equal(delivered, handles.length * 2);
      assert.deepEqual(
        fake.app.calls.map((call) => [call.event, call.args[0]]),
        handles.length === 0 ? [] : [['onLoadResource', 'https://lunavale.example/a.png'], ['onLoadResource', 'https://lunavale.example/b.js']],
      );
    });
  }
});

describe('load lines', () => {
  test("a document's load told after the next document committed is its own load", async () => {
    const fake = await fakeHost(APP_CLIENT);
    const begin = (loaderId: string, timestamp: number) => fake.window.emit('Page.lifecycleEvent', { ...lifecycleEvent(loaderId, 'init'), timestamp });
    const loaded = (timestamp: number) => fake.window.emit('Page.loadEventFired', { timestamp });
    begin('one', 1);
    fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/chain/1', 'one'));
    begin('two', 3);
    fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/chain/2', 'two'));
    // The first page's load, at 2, told after the second committed.
    loaded(2);
    loaded(4);
    begin('three', 5);
    fake.window.emit('Page.frameNavigated', frameNavigated('chrome-error://chromewebdata/', 'three', 'https://lunavale.example/chain/3'));
    loaded(6);
    assert.deepEqual(fake.statusLines, [
      'load: https://lunavale.example/chain/1',
      'load: https://lunavale.example/chain/2',
      'load: https://lunavale.example/chain/3 (error page)',
    ]);
  });

  test("a navigation from the top document's load event is loaded once that load is told, or once another document commits", async () => {
    for (const { name, then, lines } of [
      { name: 'the load told', then: (fake: FakeHost) => fake.window.emit('Page.loadEventFired', { timestamp: 2 }), lines: ['load: https://lunavale.example/chain/1'] },
      { name: 'another document committed', then: (fake: FakeHost) => fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/other', 'other')), lines: [] },
    ]) {
      const fake = await fakeHost({});
      fake.window.emit('Page.lifecycleEvent', { ...lifecycleEvent('one', 'init'), timestamp: 1 });
      fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/chain/1', 'one'));
      fake.told(navigation(NEXT, { inLoadEvent: true }));
      await fake.settle();
      assert.deepEqual(loadsOf(fake), [], `${name}: loaded before the load was told`);
      then(fake);
      await fake.settle();
      assert.deepEqual(loadsOf(fake), [`Page.navigate ${NEXT}`], name);
      assert.deepEqual(fake.statusLines, lines, name);
    }
    // A frame's load event is not the top's: its navigation of the top goes at once.
    const fake = await fakeHost({});
    fake.window.emit('Page.frameNavigated', frameNavigated('https://lunavale.example/chain/1', 'one'));
    fake.told(navigation(NEXT, { inLoadEvent: true }), 'FRAME');
    await fake.settle();
    assert.deepEqual(loadsOf(fake), [`Page.navigate ${NEXT}`]);
  });
});

describe("frames of other origins, whose navigations of the top the extension holds", () => {
  const subframeCommit = (frameId: string, url: string) => {
    const { frame } = frameNavigated(url);
    return { frame: { ...frame, id: frameId, parentId: MAIN_FRAME }, type: 'Navigation' };
  };

  test('the hosts listed as the top document shows them, and none of its own site upward', async () => {
    const fake = await fakeHost(APP_CLIENT);
    const lists: (readonly string[])[] = [];
    fake.core.onFramesToHold((hosts) => void lists.push(hosts));
    fake.window.emit('Page.frameNavigated', frameNavigated('https://www.shop.example/checkout'));
    const frame = fake.attachFrame('frame-session', 'F-OOPIF');
    const NAVIGATIONS: readonly (readonly [string, boolean])[] = [
      ['https://pay.example/card', true],
      ['https://pay.example/other-card', false],
      ['https://www.shop.example/widget', false],
      ['http://www.shop.example:8080/widget', false],
      ['https://shop.example/parent', false],
      ['https://ads.www.shop.example/banner', true],
      ['about:blank', false],
      ['data:text/html,x', false],
      ['blob:https://blobs.example/0b5e', true],
      ['https://[::1]/', false],
    ];
    for (const [url, added] of NAVIGATIONS) {
      const before = lists.length;
      fake.window.emit('Page.frameStartedNavigating', { frameId: 'F1', url, loaderId: 'l', navigationType: 'differentDocument' });
      assert.equal(lists.length - before, added ? 1 : 0, url);
    }
    // Where a frame's redirect took it is known at its commit, in the frame's own session.
    frame.emit('Page.frameNavigated', subframeCommit('F-OOPIF', 'https://bank.example/3ds'));
    // The top's own navigation names no frame of another origin.
    fake.window.emit('Page.frameStartedNavigating', { frameId: MAIN_FRAME, url: 'https://elsewhere.example/', loaderId: 'l', navigationType: 'differentDocument' });
    assert.deepEqual(lists.at(-1), ['pay.example', 'ads.www.shop.example', 'blobs.example', 'bank.example']);
    fake.window.emit('Page.frameNavigated', frameNavigated('https://www.shop.example/paid'));
    assert.deepEqual(lists.at(-1), [], "the last document's frames are gone with it");
  });

  test('a page that makes frames without end has its first 64 listed', async () => {
    const fake = await fakeHost(APP_CLIENT);
    let last: readonly string[] = [];
    fake.core.onFramesToHold((hosts) => void (last = hosts));
    fake.window.emit('Page.frameNavigated', frameNavigated('https://shop.example/'));
    for (let i = 0; i < 200; i++) {
      fake.window.emit('Page.frameStartedNavigating', { frameId: `F${i}`, url: `https://ads${i}.example/`, loaderId: 'l', navigationType: 'differentDocument' });
    }
    assert.equal(last.length, 64);
    assert.equal(last[63], 'ads63.example');
  });
});
