/*
 * Feeds native web view events to the app's navigation policy and checks what comes out: loads
 * asked of the web view, answers given to handlers, callbacks called, and failures. Tables of
 * events are run against two web views on one host, the app's own and one from policyRig whose
 * callbacks record what reaches them. An event goes in through host.raise or host.offerNavigation,
 * and its outcome tells an answer from a failure. The host's logs run on across events, so mark
 * has to be taken before an event for the Since helpers to pick out its effects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SslError, type WebResourceRequest } from '../../src/android/index.ts';
import { getRequest, InvalidArgumentError, parseUri } from '../../src/embedded_web_view/index.ts';
import type { SimulatedHost } from '../../src/hosts/simulated/simulated_host.ts';
import type { NativeWebViewState } from '../../src/hosts/simulated/system_web_view.ts';
import {
  answersSince,
  consoleSince,
  failuresSince,
  launchToWebView,
  loadLine,
  loadsSince,
  mainFrame,
  mark,
  policyRig,
  requestsSince,
  startDownload,
} from './support.ts';

/**
 * An event still waiting for its web view: a row fixes what happens and the test chooses where, so
 * one row serves both the app's own web view and the rig's.
 */
type Deliver = (web: NativeWebViewState) => Promise<unknown>;

/**
 * Covers both forms of shouldOverrideUrlLoading, the full request and the bare URL. The two
 * branches make the same call; the check narrows the union, so that each call is made with a
 * single argument type.
 */
const navigate = (request: WebResourceRequest | string): Deliver => (web) =>
  typeof request === 'string' ? web.client!.shouldOverrideUrlLoading(web.view, request) : web.client!.shouldOverrideUrlLoading(web.view, request);
const download = (url: string): Deliver => (web) => startDownload(web, url);

const SITE = 'https://lunavale.example';
/**
 * Used both as input and as expected output, so a row passes only when the headers come through
 * with none added, dropped or changed.
 */
const SESSION_HEADERS = { Referer: `${SITE}/`, 'X-Requested-With': 'app.lunavale', Accept: 'text/html' };

describe('taking over navigations: events in, requests out', () => {
  // `headers` undefined: nothing is loaded and the navigation request callback is not called.
  const rows: Array<{ name: string; deliver: Deliver; url: string; headers?: Record<string, string> }> = [
    {
      name: 'main frame with headers: GET with exactly those headers',
      deliver: navigate(mainFrame(`${SITE}/news`, { requestHeaders: SESSION_HEADERS })),
      url: `${SITE}/news`,
      headers: SESSION_HEADERS,
    },
    {
      name: 'main frame reporting no headers',
      deliver: navigate(mainFrame(`${SITE}/news`)),
      url: `${SITE}/news`,
      headers: {},
    },
    {
      name: 'sub-frame: nothing',
      deliver: navigate(mainFrame(`${SITE}/ad`, { isForMainFrame: false, requestHeaders: SESSION_HEADERS })),
      url: `${SITE}/ad`,
    },
    {
      name: 'sub-frame redirect with gesture: still nothing',
      deliver: navigate(mainFrame(`${SITE}/ad`, { isForMainFrame: false, isRedirect: true, hasGesture: true })),
      url: `${SITE}/ad`,
    },
    {
      name: 'URL only: as a main frame, no headers',
      deliver: navigate(`${SITE}/old-api`),
      url: `${SITE}/old-api`,
      headers: {},
    },
    {
      name: 'download start: no headers, the other values unused',
      deliver: download(`${SITE}/files/a.pdf`),
      url: `${SITE}/files/a.pdf`,
      headers: {},
    },
    {
      name: 'redirect flag changes nothing',
      deliver: navigate(mainFrame(`${SITE}/moved`, { isRedirect: true, requestHeaders: SESSION_HEADERS })),
      url: `${SITE}/moved`,
      headers: SESSION_HEADERS,
    },
    {
      name: 'no gesture changes nothing',
      deliver: navigate(mainFrame(`${SITE}/auto`, { hasGesture: false })),
      url: `${SITE}/auto`,
      headers: {},
    },
    {
      name: 'a POST navigation is loaded anew as a GET with its headers',
      deliver: navigate(mainFrame(`${SITE}/form`, { method: 'POST', requestHeaders: { 'Content-Type': 'application/x-www-form-urlencoded' } })),
      url: `${SITE}/form`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    },
    {
      name: 'a link to another site is taken over the same way',
      deliver: navigate(mainFrame('http://other.example:8080/x?y=1#z', { requestHeaders: { Referer: `${SITE}/` } })),
      url: 'http://other.example:8080/x?y=1#z',
      headers: { Referer: `${SITE}/` },
    },
    { name: 'tel: is loaded in the web view', deliver: navigate(mainFrame('tel:+15550100')), url: 'tel:+15550100', headers: {} },
    {
      name: 'mailto: is loaded in the web view',
      deliver: navigate(mainFrame('mailto:help@lunavale.example')),
      url: 'mailto:help@lunavale.example',
      headers: {},
    },
    {
      name: "another app's scheme is loaded in the web view",
      deliver: navigate('market://details?id=app.lunavale'),
      url: 'market://details?id=app.lunavale',
      headers: {},
    },
  ];

  // Each row runs twice: on the app's own policy, where the load is what can be seen, and on the
  // rig, which shows the callback as well.
  for (const row of rows) {
    test(row.name, async () => {
      const host = await launchToWebView();
      const rig = await policyRig(host);
      const app = host.nativeWebView();
      // Absent headers and empty ones mean different things: undefined expects no load at all, {}
      // expects a load that carries no headers. The web view is a parameter because the expected
      // line names the view that was asked.
      const expected = (web: NativeWebViewState) => (row.headers === undefined ? [] : [loadLine(host, web.view, row.url, row.headers)]);

      // The app's own policy: the only request out is the load.
      const before = mark(host);
      // The handler's own answer is undefined even for a navigation that is taken over; the true
      // which the native side gets is nativeAnswer, checked in the order tests.
      assert.deepEqual(await host.raise('event', row.deliver), { answer: undefined });
      assert.deepEqual(requestsSince(host, before), expected(app));

      // The same policy with recording callbacks: the navigation request callback, once.
      const beforeRig = mark(host);
      assert.deepEqual(await host.raise('event', () => row.deliver(rig.web)), { answer: undefined });
      assert.deepEqual(requestsSince(host, beforeRig), expected(rig.web));
      // The URL-only form and the download start carry no frame flag, yet the callback is told
      // isMainFrame true for them too. Sub-frame rows expect no call.
      assert.deepEqual(rig.navigationRequests, row.headers === undefined ? [] : [{ url: row.url, isMainFrame: true }]);
      // Measured from the first mark, so it covers the app's pass and the rig's together.
      assert.deepEqual(failuresSince(host, before), []);
      assert.deepEqual(consoleSince(host, before), []);
    });
  }
});

describe('the other events', () => {
  // Serves the sub-frame error row. The main frame has a row of its own, as both kinds must reach
  // the same callback.
  const request = mainFrame(`${SITE}/img.png`, { isForMainFrame: false });
  // Each row: the event, the answer the handler gets, and which recording callback is called.
  const rows: Array<{ name: string; deliver: (web: NativeWebViewState, host: SimulatedHost) => Promise<unknown>; answers: string[]; pageStarts?: string[]; errors?: number }> = [
    {
      name: 'HTTP authentication: cancel',
      // The handler comes from host.answers, which logs the method called on it. The list is
      // compared whole, so a different answer, or a second one after the cancel, would fail the
      // row.
      deliver: (web, host) => web.client!.onReceivedHttpAuthRequest(web.view, host.answers.httpAuthHandler(), 'lunavale.example', 'staff'),
      answers: ['HttpAuthHandler.cancel()'],
    },
    {
      name: 'TLS error: cancel',
      deliver: (web, host) => web.client!.onReceivedSslError(web.view, host.answers.sslErrorHandler(), { primaryError: SslError.SSL_UNTRUSTED, url: `${SITE}/` }),
      answers: ['SslErrorHandler.cancel()'],
    },
    {
      name: 'client certificate: cancel',
      deliver: (web, host) => web.client!.onReceivedClientCertRequest(web.view, host.answers.clientCertRequest()),
      answers: ['ClientCertRequest.cancel()'],
    },
    {
      name: 'form resubmission: the do-not-resend message',
      // Both messages are handed over and the log names the one that is sent, so choosing resend,
      // or sending both, fails the row.
      deliver: (web, host) => {
        const { dontResend, resend } = host.answers.formResubmissionMessages();
        return web.client!.onFormResubmission(web.view, dontResend, resend);
      },
      answers: ['FormResubmission.dontResend()'],
    },
    { name: 'page started: its callback', deliver: (web) => web.client!.onPageStarted(web.view, `${SITE}/a`, null), answers: [], pageStarts: [`${SITE}/a`] },
    {
      name: 'resource error of a sub-frame: its callback, once',
      deliver: (web) => web.client!.onReceivedError(web.view, request, { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      answers: [],
      errors: 1,
    },
    {
      name: 'resource error of the main frame: its callback, once',
      deliver: (web) => web.client!.onReceivedError(web.view, mainFrame(`${SITE}/`), { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED' }),
      answers: [],
      errors: 1,
    },
    {
      name: 'resource error in the older form: its callback, once',
      // This form passes code, description and URL separately, with no request or error object,
      // and must still count as one resource error.
      deliver: (web) => web.client!.onReceivedError(web.view, -8, 'timed out', `${SITE}/slow`),
      answers: [],
      errors: 1,
    },
    { name: 'page finished: nothing', deliver: (web) => web.client!.onPageFinished(web.view, `${SITE}/`), answers: [] },
    {
      name: 'HTTP error: nothing',
      // A row without errors expects zero resource errors: a 404 is a response that arrived, and
      // must not be reported as a failed load.
      deliver: (web) => web.client!.onReceivedHttpError(web.view, mainFrame(`${SITE}/gone`), { statusCode: 404, reasonPhrase: 'Not Found', responseHeaders: {} }),
      answers: [],
    },
    { name: 'visited history: nothing', deliver: (web) => web.client!.doUpdateVisitedHistory(web.view, `${SITE}/b`, true), answers: [] },
    { name: 'resource load: nothing', deliver: (web) => web.client!.onLoadResource(web.view, `${SITE}/app.js`), answers: [] },
    { name: 'commit visible: nothing', deliver: (web) => web.client!.onPageCommitVisible(web.view, `${SITE}/`), answers: [] },
    { name: 'login request: nothing', deliver: (web) => web.client!.onReceivedLoginRequest(web.view, 'com.google', null, 'x'), answers: [] },
    { name: 'scale changed: nothing', deliver: (web) => web.client!.onScaleChanged(web.view, 1, 2.5), answers: [] },
  ];

  for (const row of rows) {
    test(row.name, async () => {
      const host = await launchToWebView();
      const rig = await policyRig(host);
      // The event is delivered twice, yet the counts after the loop are those of one delivery:
      // what happens in the app's own web view does not reach the rig's callbacks.
      for (const web of [host.nativeWebView(), rig.web]) {
        const before = mark(host);
        assert.deepEqual(await host.raise('event', () => row.deliver(web, host)), { answer: undefined });
        assert.deepEqual(answersSince(host, before), row.answers);
        assert.deepEqual(requestsSince(host, before), [], 'nothing is asked of the web view');
        assert.deepEqual(failuresSince(host, before), []);
      }
      assert.deepEqual(rig.pageStarts, row.pageStarts ?? []);
      assert.equal(rig.resourceErrors.length, row.errors ?? 0);
      assert.deepEqual(rig.navigationRequests, []);
      // Taken without a mark, so it also covers the launch and the making of the rig.
      assert.deepEqual(host.consoleLines, []);
    });
  }
});

describe('order', () => {
  test('the answer true comes at once, before any work on the UI thread', async () => {
    const host = await launchToWebView();
    const before = mark(host);
    const offered = host.offerNavigation(mainFrame(`${SITE}/a`));
    // Read with no await since the offer, so the answer cannot have waited for the handler. The
    // native side needs it at once, to know whether to follow the navigation itself.
    assert.equal(offered.nativeAnswer, true);
    assert.deepEqual(requestsSince(host, before), [], 'nothing loaded while the native side is answered');
    assert.deepEqual(await offered.outcome, { answer: undefined });
    assert.deepEqual(requestsSince(host, before), [loadLine(host, host.nativeWebView().view, `${SITE}/a`)]);
    // The policy's load must be the only one: if the web view also followed the navigation, the
    // page would be asked for twice.
    assert.deepEqual(host.followedNavigations, [], 'the web view followed none itself');
  });

  test('loads happen in event order, downloads and navigations alike', async () => {
    const host = await launchToWebView();
    const before = mark(host);
    // All four events are queued before the UI thread handles any of them.
    const outcomes = [
      host.offerNavigation(mainFrame(`${SITE}/1`)).outcome,
      host.raise('onDownloadStart', download(`${SITE}/2.zip`)),
      host.offerNavigation(`${SITE}/3`).outcome,
      host.offerNavigation(mainFrame('https://other.example/4', { requestHeaders: { Referer: `${SITE}/3` } })).outcome,
    ];
    // Nothing has been awaited since the events were raised, so a load found here would have been
    // made while an event was still being delivered.
    assert.deepEqual(requestsSince(host, before), []);
    // Waiting for all outcomes sets no order by itself. The order is read from the load log, where
    // the download has to keep its place between the navigations on either side of it.
    await Promise.all(outcomes);
    assert.deepEqual(
      loadsSince(host, before, host.nativeWebView().view),
      [
        { url: `${SITE}/1`, headers: {} },
        { url: `${SITE}/2.zip`, headers: {} },
        { url: `${SITE}/3`, headers: {} },
        { url: 'https://other.example/4', headers: { Referer: `${SITE}/3` } },
      ],
    );
  });
});

describe('loading', () => {
  test('a URL without a scheme is refused with an invalid-argument error and never reaches the web view', async () => {
    const host = await launchToWebView();
    const { controller } = await policyRig(host);
    // These texts have no scheme but must still get through parseUri: it runs before loadRequest
    // is called, so an exception from it would fail the test and not count as the expected
    // rejection.
    for (const text of ['//lunavale.example/a', '/a', 'a/b', '?q', '']) {
      const before = mark(host);
      // The refusal has to come as a rejected promise, with the text repeated as it was given:
      // '/a' yields "Missing scheme in uri: /a".
      await assert.rejects(controller.loadRequest(getRequest(parseUri(text))), (error: unknown) => {
        assert.ok(error instanceof InvalidArgumentError);
        assert.equal(error.message, `Missing scheme in uri: ${text}`);
        return true;
      });
      // The check has to come before the native call; an error raised afterwards would leave a
      // loadUrl in the log.
      assert.deepEqual(requestsSince(host, before), [], text);
    }
  });

  test('a load with a scheme asks for loadUrl with the text and the headers', async () => {
    const host = await launchToWebView();
    const { controller } = await policyRig(host);
    const before = mark(host);
    // Calls the controller directly, with no event before it, so the query and the header in the
    // log can only come from this request.
    await controller.loadRequest(getRequest(parseUri(`${SITE}/x?a=1`), { 'X-A': '1' }));
    assert.deepEqual(requestsSince(host, before), [loadLine(host, controller.webView, `${SITE}/x?a=1`, { 'X-A': '1' })]);
  });

  test('a policy not yet attached loads nothing and calls nothing', async () => {
    const host = await launchToWebView();
    // With attach false the events still reach the rig's web view and are answered like others.
    // Being unattached is not an error: the outcome is an answer, not a failure.
    const rig = await policyRig(host, { attach: false });
    const before = mark(host);
    for (const deliver of [navigate(mainFrame(`${SITE}/a`)), navigate(`${SITE}/b`), download(`${SITE}/c.zip`)]) {
      assert.deepEqual(await host.raise('event', () => deliver(rig.web)), { answer: undefined });
    }
    assert.deepEqual(requestsSince(host, before), []);
    assert.deepEqual(rig.navigationRequests, []);
  });
});

describe('a URL that is not a URI with a scheme, taken over', () => {
  // Some of these lack a scheme, others have one and break later, in the port, the host or the
  // percent-encoding. All must end the same way, so the checks below do not depend on the reason.
  const texts = [
    { text: '//other.example/no-scheme', why: 'no scheme' },
    { text: 'news/today', why: 'relative path' },
    { text: '', why: 'empty' },
    { text: 'https://lunavale.example:99999/', why: 'port out of range' },
    { text: 'https://[::g]/', why: 'bad IPv6 literal' },
    { text: 'https://[fe80::1%25eth0]/', why: 'IPv6 zone identifier, which RFC 3986 does not have' },
    { text: 'https://[::ffff:192%.0.2.1]/', why: 'a stray "%" in an IPv6 literal' },
    { text: 'https://lunavale.example/%zz', why: 'bad percent-encoding' },
    { text: '1https://lunavale.example/', why: 'scheme starts with a digit' },
    { text: ' https://lunavale.example/', why: 'leading space' },
  ];
  const forms: Array<{ form: string; deliver: (url: string) => Deliver }> = [
    { form: 'request', deliver: (url) => navigate(mainFrame(url)) },
    { form: 'URL only', deliver: (url) => navigate(url) },
    { form: 'download', deliver: download },
  ];

  for (const { text, why } of texts) {
    test(`${why}: nothing loaded, a failed answer for each form`, async () => {
      const host = await launchToWebView();
      const rig = await policyRig(host);
      // Three forms on two web views make six events for each text. Each takes its own mark, so
      // each must produce exactly one failure and cannot lean on that of another.
      for (const { form, deliver } of forms) {
        for (const web of [host.nativeWebView(), rig.web]) {
          const before = mark(host);
          // raise hands a failure back as a value and does not reject, so the loop goes on to the
          // next event. The failure is logged under the name passed in, which is why the form
          // doubles as the event name and is expected in the list.
          const outcome = await host.raise(form, () => deliver(text)(web));
          assert.ok('failure' in outcome, `${form} of ${JSON.stringify(text)} must fail`);
          assert.deepEqual(failuresSince(host, before).map((failed) => failed.event), [form]);
          assert.deepEqual(requestsSince(host, before), [], `${form}: nothing reaches the web view`);
        }
      }
      // The callback may be called before the URL is parsed; at most once per event.
      assert.ok(rig.navigationRequests.length <= forms.length);
      // Unlike a failed set-up request, which writes an unhandled-error line, a handler that fails
      // on a bad URL leaves the console empty.
      assert.deepEqual(host.consoleLines, [], 'the user is shown nothing, not even a console line');
    });
  }
});

describe('a download start does not loop', () => {
  /**
   * A web view that reports a download again each time a download URL is loaded, as a real one
   * does; bounded, so that a loop shows as `rounds === limit`.
   */
  async function runDownloads(host: SimulatedHost, web: NativeWebViewState, downloadUrls: readonly string[], first: Deliver[]) {
    const limit = 20;
    let at = mark(host);
    // Awaited one by one, so the starting events are finished, and their loads in the log, before
    // the first round looks for them.
    for (const deliver of first) await host.raise('first', () => deliver(web));
    let rounds = 0;
    // A round reports the loads of the round before as download starts. For a tapped link the
    // navigation loads A; round 0 reports it and A is loaded again; round 1 reports that load,
    // which is swallowed; then nothing is found and the loop ends with rounds at 2.
    for (; rounds < limit; rounds++) {
      const found = loadsSince(host, at, web.view).filter((load) => downloadUrls.includes(load.url));
      if (found.length === 0) break;
      // Has to move before the new events are raised, so that their loads are found in the next
      // round. Moved afterwards it would skip them, and an endless loop would look finished after
      // one round.
      at = mark(host);
      for (const load of found) await host.raise('onDownloadStart', () => download(load.url)(web));
    }
    return { rounds, limit };
  }

  const A = `${SITE}/files/report.pdf`;
  const B = `${SITE}/files/photos.zip`;
  const rows: Array<{ name: string; first: Deliver[]; downloads: string[]; loads: Record<string, number>; calls: number }> = [
    { name: 'a link to a download: two loads', first: [navigate(mainFrame(A))], downloads: [A], loads: { [A]: 2 }, calls: 3 },
    { name: 'a link with a download attribute: one load', first: [download(A)], downloads: [A], loads: { [A]: 1 }, calls: 2 },
    {
      name: 'two download links in quick succession: at most two loads each',
      first: [download(A), download(B)],
      downloads: [A, B],
      loads: { [A]: 1, [B]: 1 },
      calls: 4,
    },
  ];

  for (const row of rows) {
    test(row.name, async () => {
      const host = await launchToWebView();
      const rig = await policyRig(host);
      const before = mark(host);
      const { rounds, limit } = await runDownloads(host, rig.web, row.downloads, row.first);
      // Checked before the counts, so that a loop is reported as a loop and not as a surprising
      // number of loads.
      assert.ok(rounds < limit, `still loading after ${limit} rounds`);
      const counts: Record<string, number> = {};
      // Counts every load of this view and not only the download URLs, so a load of anything else
      // would appear as an extra key and fail the comparison.
      for (const load of loadsSince(host, before, rig.web.view)) counts[load.url] = (counts[load.url] ?? 0) + 1;
      assert.deepEqual(counts, row.loads);
      // The callback is called for a swallowed download start too, so calls outnumber loads by one
      // for each URL: three calls and two loads for the tapped link, four calls and two loads for
      // the pair of downloads.
      assert.equal(rig.navigationRequests.length, row.calls, 'the callback is called once per event');
      assert.deepEqual(failuresSince(host, before), []);
    });
  }

  test('each new tap on a download link is loaded: the fix swallows only the echo', async () => {
    const host = await launchToWebView();
    const rig = await policyRig(host);
    const before = mark(host);
    // Three taps with two loads each make six. What is remembered of A must be used up by the
    // echo: if it lasted into the next tap, that tap's first download start would be swallowed as
    // well and its second load would be missing.
    for (let tap = 0; tap < 3; tap++) await runDownloads(host, rig.web, [A], [navigate(mainFrame(A))]);
    assert.equal(loadsSince(host, before, rig.web.view).length, 6);
  });

  test("the app's own policy: one download link, two loads", async () => {
    const host = await launchToWebView();
    const web = host.nativeWebView();
    const before = mark(host);
    const { rounds, limit } = await runDownloads(host, web, [A], [navigate(mainFrame(A))]);
    assert.ok(rounds < limit);
    // Compares the loads themselves and not just their number: the one that answers the download
    // start repeats the same URL and carries no headers either.
    assert.deepEqual(loadsSince(host, before, web.view), [{ url: A, headers: {} }, { url: A, headers: {} }]);
  });
});
