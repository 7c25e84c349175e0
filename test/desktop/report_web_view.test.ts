// The report's web view is the app's own: set up by the app's code with the same requests in the
// same order, its events answered by the app's clients, and each told to the visit under way.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ChromeHook, WebViewClientEvent } from '../../src/android/index.ts';
import { RecordingWebView, type VisitEvents } from '../../src/hosts/desktop/report/recording_web_view.ts';
import { SimulatedHost } from '../../src/hosts/simulated/simulated_host.ts';
import { RecordingSystemWebView } from '../../src/hosts/simulated/system_web_view.ts';
import { mainFrame, startDownload, TO_WEB_VIEW_MS } from '../unit/support.ts';

/**
 * The two lists are what the tests compare the clients by: a hook left out of them could differ
 * between the app and the report unnoticed.
 */
const CHROME_HOOKS: readonly ChromeHook[] = [
  'onProgressChanged', 'onShowFileChooser', 'onPermissionRequest', 'onGeolocationPermissionsShowPrompt', 'onGeolocationPermissionsHidePrompt',
  'onShowCustomView', 'onHideCustomView', 'onConsoleMessage', 'onJsAlert', 'onJsConfirm', 'onJsPrompt',
];
const CLIENT_EVENTS: readonly WebViewClientEvent[] = [
  'shouldOverrideUrlLoading', 'onPageStarted', 'onPageFinished', 'onPageCommitVisible', 'onLoadResource', 'doUpdateVisitedHistory',
  'onReceivedError', 'onReceivedHttpError', 'onReceivedHttpAuthRequest', 'onReceivedSslError', 'onReceivedClientCertRequest',
  'onFormResubmission', 'onReceivedLoginRequest', 'onScaleChanged',
];

/**
 * The format is that of the recorder in appAndReport: the event's name, then its arguments as a
 * JSON array.
 */
const DOWNLOAD_STARTED = 'downloadStarted ["application/pdf"]';
const DOWNLOAD_REFUSED = 'refused [{"kind":"download","detail":"https://lunavale.example/a.pdf (application/pdf): taken over by the app, nothing saved"}]';

/** The app on the simulated host, run to its web view, and the report's web view on a native side of its own. */
async function appAndReport(): Promise<{ app: SimulatedHost; native: RecordingSystemWebView; told: string[] }> {
  const app = SimulatedHost.launch();
  // The app creates its web view only after some simulated time, so without this step there would
  // be no set-up to compare with.
  await app.advance(TO_WEB_VIEW_MS);
  const native = new RecordingSystemWebView();
  const report = new RecordingWebView(native);
  await report.create();
  const told: string[] = [];
  // The proxy answers any property name with a recording function, so an event added to
  // VisitEvents later is recorded without a change here. An event without arguments is recorded as
  // its bare name, such as 'activity'.
  report.events = new Proxy({} as VisitEvents, {
    get: (_target, name) => (...args: unknown[]) => void told.push(`${String(name)}${args.length > 0 ? ` ${JSON.stringify(args)}` : ''}`),
  });
  return { app, native, told };
}

describe("the report's web view", () => {
  test("is set up with the app's requests in the app's order, the app's start load aside", async () => {
    const { app, native } = await appAndReport();
    // Only the app's lines are filtered. The report's are compared whole below, so a loadUrl
    // during its set-up would fail the test.
    const appSetUp = app.webView.requestLines().filter((line) => !line.startsWith('loadUrl('));
    // The fixed count keeps the comparison from passing on two empty or shortened lists. It has to
    // change together with the app's set-up.
    assert.equal(appSetUp.length, 16);
    assert.deepEqual(native.requestLines(), appSetUp);
    assert.equal(native.shouldOverrideAnswers.size, 1);
    assert.equal([...native.shouldOverrideAnswers.values()][0], true);
  });

  test("its clients have the app's hooks, and the web view client the two that tell a page has settled", async () => {
    const { app, native } = await appAndReport();
    const [theApp, theReport] = [app.nativeWebView(), native.webViews[0]!];
    // Equality works in both directions: the report may neither lack a hook of the app nor claim
    // one the app leaves alone, since having a hook can itself change what the web view does.
    for (const hook of CHROME_HOOKS) assert.equal(theReport.chromeClient!.handles(hook), theApp.chromeClient!.handles(hook), hook);
    for (const event of CLIENT_EVENTS) {
      // The report handles what the app handles, plus exactly these two events.
      const wanted = theApp.client!.handles(event) || event === 'onPageFinished' || event === 'onLoadResource';
      assert.equal(theReport.client!.handles(event), wanted, event);
    }
    // The app's client has neither: the report's web view is told of what the app's is not.
    assert.equal(theApp.client!.handles('onPageFinished') || theApp.client!.handles('onLoadResource'), false);
  });

  test("an event gets the app's answer, and the visit is told of it", async () => {
    // All cases share one app, one report and one set of logs, and run in order. The loop below
    // therefore looks only at what each case adds.
    const { app, native, told } = await appAndReport();
    const web = native.webViews[0]!;
    const answers = app.answers;
    // Each load becomes its URL followed by its headers as JSON, so a dropped or added header
    // shows up too.
    const loads = (): string[] => native.requests.filter((r) => r.name === 'loadUrl').map((r) => `${String(r.args[1])} ${JSON.stringify(r.args[2])}`);
    const cases: readonly { event: string; raise: () => Promise<unknown>; answer?: string; loads?: readonly string[]; told: readonly string[] }[] = [
      {
        event: 'a confirm',
        // The double space and the newline in the message are deliberate: the expected detail has
        // each run of white space as one space, so the dialog's text stays on one line of the
        // report.
        raise: () => web.chromeClient!.onJsConfirm(web.view, 'https://lunavale.example/', 'Stay  signed\nin?', answers.jsResult()),
        answer: '.cancel()',
        told: ['refused [{"kind":"dialog","detail":"confirm \\"Stay signed in?\\": answered Cancel, nothing shown"}]'],
      },
      {
        event: 'a location request',
        // The two false values in the expected answer deny the location and ask that the choice
        // not be remembered.
        raise: () => web.chromeClient!.onGeolocationPermissionsShowPrompt('https://lunavale.example/', answers.geolocationCallback()),
        answer: '.invoke("https://lunavale.example/", false, false)',
        told: ['activity'],
      },
      {
        event: 'a camera request',
        raise: () => web.chromeClient!.onPermissionRequest(answers.permissionRequest(['android.webkit.resource.VIDEO_CAPTURE'])),
        answer: '.deny()',
        told: ['activity'],
      },
      {
        event: 'an authentication challenge',
        raise: () => web.client!.onReceivedHttpAuthRequest(web.view, answers.httpAuthHandler(), 'lunavale.example', 'Staff'),
        answer: '.cancel()',
        told: ['refused [{"kind":"http auth","detail":"lunavale.example asked for a user name and password for \\"Staff\\": cancelled, the page shows the server\'s refusal"}]'],
      },
      {
        event: "the page's own main-frame navigation",
        // The Referer given with the request has to appear again in the headers of the app's own
        // load.
        raise: () => web.client!.shouldOverrideUrlLoading(web.view, mainFrame('https://lunavale.example/a|b', { requestHeaders: { Referer: 'https://lunavale.example/' } })),
        // The app's policy loads it, as its parser writes the URL.
        loads: ['https://lunavale.example/a%7Cb {"Referer":"https://lunavale.example/"}'],
        told: ['activity'],
      },
      {
        event: 'a frame\'s navigation',
        // The empty lists are checks in themselves: a frame's navigation must cause no load and
        // must not be told to the visit.
        raise: () => web.client!.shouldOverrideUrlLoading(web.view, mainFrame('https://lunavale.example/frame', { isForMainFrame: false })),
        loads: [],
        told: [],
      },
      {
        event: 'a download, and its echo once the app loads it anew',
        // The same download is raised twice, but only one load is expected: the first makes the
        // app load the URL, and the second is taken as that load's echo. Loading again on the echo
        // would go round without end.
        raise: async () => {
          await startDownload(web, 'https://lunavale.example/a.pdf');
          await startDownload(web, 'https://lunavale.example/a.pdf');
        },
        loads: ['https://lunavale.example/a.pdf {}'],
        // Each time, as the host tells it: the visit's quiet starts again from the echo.
        told: [DOWNLOAD_STARTED, DOWNLOAD_REFUSED, DOWNLOAD_STARTED, DOWNLOAD_REFUSED],
      },
      {
        event: 'a page finished',
        raise: () => web.client!.onPageFinished(web.view, 'https://lunavale.example/'),
        told: ['pageFinished ["https://lunavale.example/"]'],
      },
    ];
    for (const { event, raise, answer, loads: wantedLoads, told: wantedTold } of cases) {
      // Both logs only grow, so their lengths before the event mark where this case's entries
      // begin.
      const [answered, loaded] = [answers.log.length, loads().length];
      // The array is emptied in place because the recorder holds this same array; a new one would
      // receive nothing.
      told.length = 0;
      await raise();
      // The pattern strips the leading word, '#' and number that identify the answering object,
      // leaving only the call, such as '.cancel()'. A case without an answer requires that none
      // was given.
      assert.deepEqual(answers.log.slice(answered).map((line) => line.replace(/^\w+#\d+/, '')), answer === undefined ? [] : [answer], event);
      // Loads are checked only where a case lists them, unlike the answers and the told events,
      // which are compared for every case.
      if (wantedLoads !== undefined) assert.deepEqual(loads().slice(loaded), wantedLoads, event);
      assert.deepEqual(told, wantedTold, event);
    }
  });
});
