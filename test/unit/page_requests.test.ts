/*
 * Launches the app on a simulated host and checks what the web view controller sends to the native
 * web view and how its chrome client answers what a page asks for. The usual path is to launch to
 * the web view screen, take a mark, raise a hook or ask for a look, and then compare the host's
 * records past that mark. The records keep growing, so a mark has to be taken after set-up and
 * before the step under test. Full screen also depends on order: its handlers work once the web
 * view element has been built, so most tests produce a look first. The last test drops a
 * controller and checks that the chrome client left behind refuses a show.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  FileChooserParams,
  PermissionRequest,
  type ChromeHook,
  WebChromeClient,
  type View,
} from '../../src/android/index.ts';
import { WebViewController } from '../../src/embedded_web_view/index.ts';
import { SimulatedHost } from '../../src/hosts/simulated/simulated_host.ts';
import type { NativeWebViewState } from '../../src/hosts/simulated/system_web_view.ts';
import { descendants, type Element, type NativeViewElement, type Page } from '../../src/toolkit/index.ts';
import { WebViewScreen } from '../../src/web_view/web_view.ts';
import { answersSince, consoleSince, failuresSince, launchToWebView, mark, requestsSince } from './support.ts';

/**
 * Has no trailing slash; the tests append "/" for the start page and origin, or "/app.js" for a
 * script.
 */
const SITE = 'https://lunavale.example';
/**
 * Expected for the embedded web view and the full-screen view alike. The comparison is strict, so
 * an extra creation option fails as well as a changed one.
 */
const FIXED_CREATION = { layoutDirection: 'ltr', gestureClaims: [], composition: 'texture' };

/**
 * Fails the calling test unless the tree holds exactly one native view, so a second web view
 * slipped into the look is caught wherever this helper is used.
 */
function webViewElement(look: Element): NativeViewElement {
  // The type predicate narrows the result, which lets callers read identity, view and creation
  // without a cast.
  const found = [...descendants(look)].filter((element): element is NativeViewElement => element.kind === 'native-view');
  assert.equal(found.length, 1, 'one web view element in the look');
  return found[0]!;
}

describe('creation of the web view controller', () => {
  test('set-up sends creation, the seven settings, the chrome client, JavaScript, the start page and the policy, in order', async () => {
    const host = SimulatedHost.launch();
    // One millisecond short of the three-second splash, so together with the next step this pins
    // the hand-over to exactly 3000 ms.
    await host.advance(2999);
    assert.deepEqual(host.webView.requests, [], 'nothing before the hand-over');
    await host.advance(1);
    // The whole list is compared, so order counts. The first ten lines come from constructing the
    // controller, as the next test shows; the other seven are added by the screen. JavaScript is
    // switched on before the start page is loaded, while the navigation client and download
    // listener are attached after the load request.
    assert.deepEqual(host.webView.requestLines(), [
      'createWebView("WebView#1", "WebSettings#1")',
      'setDomStorageEnabled("WebSettings#1", true)',
      'setJavaScriptCanOpenWindowsAutomatically("WebSettings#1", true)',
      'setSupportMultipleWindows("WebSettings#1", true)',
      'setLoadWithOverviewMode("WebSettings#1", true)',
      'setUseWideViewPort("WebSettings#1", true)',
      'setDisplayZoomControls("WebSettings#1", false)',
      'setBuiltInZoomControls("WebSettings#1", true)',
      'createWebChromeClient("WebChromeClient#1")',
      'setWebChromeClient("WebView#1", "WebChromeClient#1")',
      'setJavaScriptEnabled("WebSettings#1", true)',
      `loadUrl("WebView#1", "${SITE}/", {})`,
      'createWebViewClient("WebViewClient#1")',
      'createDownloadListener("DownloadListener#1")',
      'setSynchronousReturnValueForShouldOverrideUrlLoading("WebViewClient#1", true)',
      'setWebViewClient("WebView#1", "WebViewClient#1")',
      'setDownloadListener("WebView#1", "DownloadListener#1")',
    ]);
    // Leaves time for a late or repeated request to show up; the count must stay at 10 + 7 = 17.
    await host.advance(5000);
    assert.equal(host.webView.requests.length, 17, 'and nothing after it');
  });

  test('the controller waits for none of its requests: all are sent before it returns', async () => {
    const host = await launchToWebView();
    // Leaves out the 17 requests of the screen's own controller, which already took the names
    // ending in #1.
    const before = mark(host);
    // Nothing is awaited between this call and the reading below, so a request put off to a later
    // promise step would be absent from the list and fail the test.
    new WebViewController();
    // Neither the JavaScript setting nor a load appears: constructing a controller does not send
    // them, and its owner must.
    assert.deepEqual(requestsSince(host, before), [
      'createWebView("WebView#2", "WebSettings#2")',
      'setDomStorageEnabled("WebSettings#2", true)',
      'setJavaScriptCanOpenWindowsAutomatically("WebSettings#2", true)',
      'setSupportMultipleWindows("WebSettings#2", true)',
      'setLoadWithOverviewMode("WebSettings#2", true)',
      'setUseWideViewPort("WebSettings#2", true)',
      'setDisplayZoomControls("WebSettings#2", false)',
      'setBuiltInZoomControls("WebSettings#2", true)',
      'createWebChromeClient("WebChromeClient#2")',
      'setWebChromeClient("WebView#2", "WebChromeClient#2")',
    ]);
  });

  // A failed request is not retried, stops nothing after it, and is one console line.
  for (const failing of ['setDomStorageEnabled', 'setWebChromeClient', 'setJavaScriptEnabled', 'loadUrl', 'setDownloadListener'] as const) {
    test(`a failing ${failing} goes to the report of unhandled errors; the rest is still sent`, async () => {
      const host = SimulatedHost.launch();
      // Must be set before time advances, because the requests go out at 3000 ms. It matches by
      // name, so a retry would fail too and be recorded as a second entry.
      host.webView.failWhen((request) => request.name === failing);
      // Runs past the splash and its 300 ms transition, so that a single page on the stack means
      // the splash is gone.
      await host.advance(3300);
      const names = host.webView.requests.map((request) => request.name);
      // Failed requests are recorded as well, so the total equals that of a clean launch.
      assert.equal(names.length, 17);
      assert.equal(names.filter((name) => name === failing).length, 1, 'not retried');
      assert.deepEqual(host.consoleLines, [`Unhandled error: Error: ${failing} failed on the native side`]);
      assert.equal(host.pages.length, 1, 'the web view screen stays');
      assert.equal(host.pages[0]!.route.screen, WebViewScreen.instance);
    });
  }
});

describe('the chrome client', () => {
  // Builds the chooser parameters for one mode. Only MODE_OPEN asks for capture and an image type,
  // so the rows cover both filled and empty accept lists.
  const fileChooser = (mode: number, filenameHint: string | null = null): FileChooserParams => ({
    isCaptureEnabled: mode === FileChooserParams.MODE_OPEN,
    acceptTypes: mode === FileChooserParams.MODE_OPEN ? ['image/*'] : [],
    mode,
    filenameHint,
  });
  // Each row: the hook as the web view raises it, the value it answers, the answers it gives.
  const rows: Array<{ name: string; raise: (web: NativeWebViewState, host: SimulatedHost) => Promise<unknown>; answer: unknown; answers: string[] }> = [
    { name: 'progress: nothing', raise: (web) => web.chromeClient!.onProgressChanged(web.view, 42), answer: undefined, answers: [] },
    ...[FileChooserParams.MODE_OPEN, FileChooserParams.MODE_OPEN_MULTIPLE, FileChooserParams.MODE_OPEN_FOLDER, FileChooserParams.MODE_SAVE].map((mode) => ({
      name: `file chooser of mode ${mode}: handled, with no files`,
      // Answering true claims the chooser, and the page then waits for the callback; the empty
      // list is what releases it. Only the save mode passes a file name hint.
      raise: (web: NativeWebViewState, host: SimulatedHost) =>
        web.chromeClient!.onShowFileChooser(web.view, host.answers.filePathCallback(), fileChooser(mode, mode === FileChooserParams.MODE_SAVE ? 'a.txt' : null)),
      answer: true,
      answers: ['FilePathCallback.onReceiveValue([])'],
    })),
    {
      name: 'camera and microphone: denied',
      // Two resources but one answer: a denial covers the whole request, not each resource.
      raise: (web, host) => web.chromeClient!.onPermissionRequest(host.answers.permissionRequest([PermissionRequest.RESOURCE_VIDEO_CAPTURE, PermissionRequest.RESOURCE_AUDIO_CAPTURE])),
      answer: undefined,
      answers: ['PermissionRequest.deny()'],
    },
    {
      name: 'protected media and MIDI: denied',
      raise: (web, host) => web.chromeClient!.onPermissionRequest(host.answers.permissionRequest([PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID, PermissionRequest.RESOURCE_MIDI_SYSEX])),
      answer: undefined,
      answers: ['PermissionRequest.deny()'],
    },
    {
      name: 'a request naming no resource: denied',
      // Has an empty resource list and an origin other than the site's, so the denial is shown to
      // need neither.
      raise: (web, host) => web.chromeClient!.onPermissionRequest(host.answers.permissionRequest([], 'https://other.example/')),
      answer: undefined,
      answers: ['PermissionRequest.deny()'],
    },
    {
      name: 'location: the origin, not allowed, not retained',
      // The two flags are allow and retain. With retain false the refusal is not remembered, so
      // the page's next attempt raises the prompt again.
      raise: (web, host) => web.chromeClient!.onGeolocationPermissionsShowPrompt(`${SITE}/`, host.answers.geolocationCallback()),
      answer: undefined,
      answers: [`GeolocationPermissionsCallback.invoke("${SITE}/", false, false)`],
    },
    { name: 'location prompt hidden: nothing', raise: (web) => web.chromeClient!.onGeolocationPermissionsHidePrompt(), answer: undefined, answers: [] },
    {
      name: 'console message: nothing, never printed',
      // The answer true tells the web view that the message is dealt with, so it does not log it
      // itself. The loop below checks that the text does not reach the host's console either.
      raise: (web) => web.chromeClient!.onConsoleMessage({ lineNumber: 3, message: 'secret token 1234', messageLevel: 'ERROR', sourceId: `${SITE}/app.js` }),
      answer: true,
      answers: [],
    },
    {
      name: 'alert: handled, confirmed',
      // Returning true takes over the dialog, and the page's script stays blocked until the result
      // is confirmed or cancelled; the recorded confirm is therefore as important as the answer.
      raise: (web, host) => web.chromeClient!.onJsAlert(web.view, `${SITE}/`, 'Hello', host.answers.jsResult()),
      answer: true,
      answers: ['JsResult.confirm()'],
    },
    {
      name: 'confirm: handled, cancelled, so the page gets false',
      raise: (web, host) => web.chromeClient!.onJsConfirm(web.view, `${SITE}/`, 'Sure?', host.answers.jsResult()),
      answer: true,
      answers: ['JsResult.cancel()'],
    },
    {
      name: 'prompt: handled, confirmed with the empty text, not cancelled to null',
      // The page's suggested text "Ada" is not what comes back. Cancelling would make the page's
      // prompt call return null, which scripts often treat differently from a text.
      raise: (web, host) => web.chromeClient!.onJsPrompt(web.view, `${SITE}/`, 'Name?', 'Ada', host.answers.jsPromptResult()),
      answer: true,
      answers: ['JsPromptResult.confirm("")'],
    },
  ];

  for (const row of rows) {
    test(row.name, async () => {
      const host = await launchToWebView();
      // Produced before the mark, so the hook is raised on a screen that has been built and the
      // look itself cannot add to the compared records.
      host.topLook();
      const before = mark(host);
      const outcome = await host.raise('hook', (web) => row.raise(web, host));
      // Strict comparison tells a missing key from an undefined value, so rows that expect
      // undefined still require an outcome with an answer key.
      assert.deepEqual(outcome, { answer: row.answer });
      // Serial numbers are stripped from the lines, so a row need not know how many callbacks the
      // host handed out before.
      assert.deepEqual(answersSince(host, before), row.answers);
      assert.deepEqual(requestsSince(host, before), [], 'nothing asked of the web view');
      assert.deepEqual(consoleSince(host, before), [], 'nothing printed');
      assert.deepEqual(failuresSince(host, before), []);
      assert.equal(host.pages.length, 1, 'nothing shown');
    });
  }

  test('location twice from the same origin: answered twice, the same way', async () => {
    const host = await launchToWebView();
    const before = mark(host);
    // Each turn hands over a new callback, so two equal lines mean that both were answered, not
    // one of them twice over.
    for (let time = 0; time < 2; time++) {
      await host.raise('onGeolocationPermissionsShowPrompt', (web) =>
        web.chromeClient!.onGeolocationPermissionsShowPrompt(`${SITE}/`, host.answers.geolocationCallback()),
      );
    }
    assert.deepEqual(answersSince(host, before), [
      `GeolocationPermissionsCallback.invoke("${SITE}/", false, false)`,
      `GeolocationPermissionsCallback.invoke("${SITE}/", false, false)`,
    ]);
  });

  test("a hook left out answers as Android's own chrome client does: left to the web view, permissions denied", async () => {
    const host = await launchToWebView();
    // With no handlers given, each call falls to the client's defaults. The client is not attached
    // to a web view, so its methods are called directly rather than raised through the host.
    const bare = new WebChromeClient(host.webView, {});
    const { view } = host.nativeWebView();
    const before = mark(host);
    const handled = [
      await bare.onJsAlert(view, `${SITE}/`, 'Hello', host.answers.jsResult()),
      await bare.onJsConfirm(view, `${SITE}/`, 'Sure?', host.answers.jsResult()),
      await bare.onJsPrompt(view, `${SITE}/`, 'Name?', 'Ada', host.answers.jsPromptResult()),
      await bare.onShowFileChooser(view, host.answers.filePathCallback(), fileChooser(FileChooserParams.MODE_OPEN)),
      await bare.onConsoleMessage({ lineNumber: 1, message: 'hi', messageLevel: 'LOG', sourceId: `${SITE}/app.js` }),
    ];
    await bare.onPermissionRequest(host.answers.permissionRequest([PermissionRequest.RESOURCE_VIDEO_CAPTURE]));
    await bare.onShowCustomView(host.answers.customView(), host.answers.customViewCallback());
    // False leaves the dialog, chooser or message to the web view, so the client must not touch
    // the result objects it was given.
    assert.deepEqual(handled, [false, false, false, false, false]);
    // The denial is the sole answer: the three dialog results, the file callback and the custom
    // view callback stay unused. A permission request has no return value to pass it on with, so
    // the default has to answer it.
    assert.deepEqual(answersSince(host, before), ['PermissionRequest.deny()']);
  });

  test('exactly the hooks of the table are installed', async () => {
    const host = await launchToWebView();
    const client = host.nativeWebView().chromeClient!;
    const table: ChromeHook[] = [
      'onProgressChanged', 'onShowFileChooser', 'onPermissionRequest', 'onGeolocationPermissionsShowPrompt',
      'onGeolocationPermissionsHidePrompt', 'onShowCustomView', 'onHideCustomView', 'onConsoleMessage', 'onJsAlert',
      'onJsConfirm', 'onJsPrompt',
    ];
    // Filtering for what is missing, rather than asserting one by one, makes a failure print the
    // names of the hooks concerned.
    assert.deepEqual(table.filter((hook) => !client.handles(hook)), []);
    const others = ['onCreateWindow', 'onCloseWindow', 'onReceivedTitle', 'onReceivedIcon', 'onJsBeforeUnload', 'getDefaultVideoPoster'];
    // The cast is needed because these are plain strings, not typed as hooks. Installing one of
    // them would replace the web view's default behaviour for that event.
    assert.deepEqual(others.filter((hook) => client.handles(hook as ChromeHook)), []);
  });
});

describe('the web view element', () => {
  test('a new look keeps the same native view and issues no new load', async () => {
    const host = await launchToWebView();
    const first = webViewElement(host.topLook());
    const before = mark(host);
    // Takes two looks through the host and one straight from the page, so the result does not
    // depend on who asks for it.
    const again = [host.topLook(), host.topLook(), host.pages[0]!.look()].map(webViewElement);
    for (const element of again) {
      // Compared by identity, not by structure: an equal but newly made value would fail here.
      assert.equal(element.identity, first.identity, 'the same element');
      assert.equal(element.view, host.nativeWebView().view, 'the one native web view');
    }
    assert.deepEqual(first.creation, FIXED_CREATION);
    assert.deepEqual(requestsSince(host, before), []);
    assert.equal(host.webView.webViews.length, 1);
  });

  test('it fills the region inside the safe-area insets, under the back guard', async () => {
    const host = await launchToWebView();
    // The full list is compared from the outside in, so an extra wrapper or overlay fails as well
    // as a changed order.
    const kinds = [...descendants(host.topLook())].map((element) => element.kind);
    assert.deepEqual(kinds, ['page-frame', 'back-guard', 'safe-area', 'native-view']);
  });
});

describe('full screen', () => {
  // A look rebuilds the web view screen, show and hide come from the web view, and back is the
  // user's button.
  type Step = 'look' | 'show' | 'hide' | 'back';
  // Each row starts on the web view screen; `look: false` starts before its look was ever produced.
  const rows: Array<{ name: string; look?: false; steps: Step[]; pages: string[]; closed?: true; answers?: string[] }> = [
    { name: 'show', steps: ['show'], pages: ['web view', 'full screen'] },
    { name: 'show then hide', steps: ['show', 'hide'], pages: ['web view'] },
    { name: 'show then back: the page goes, the web view is not told', steps: ['show', 'back'], pages: ['web view'] },
    { name: 'show, back, back: the second back only arms the guard', steps: ['show', 'back', 'back'], pages: ['web view'] },
    { name: 'show, back, back, back: the third closes the app', steps: ['show', 'back', 'back', 'back'], pages: [], closed: true },
    {
      name: 'show before the first look: refused at once',
      look: false,
      steps: ['show'],
      pages: ['web view'],
      answers: ['CustomViewCallback.onCustomViewHidden()'],
    },
    {
      name: 'show refused before the first look, accepted after it',
      look: false,
      steps: ['show', 'look', 'show'],
      pages: ['web view', 'full screen'],
      answers: ['CustomViewCallback.onCustomViewHidden()'],
    },
    { name: 'two shows push two pages', steps: ['show', 'show'], pages: ['web view', 'full screen', 'full screen'] },
    { name: 'two shows, one hide', steps: ['show', 'show', 'hide'], pages: ['web view', 'full screen'] },
    { name: 'two shows, two hides', steps: ['show', 'show', 'hide', 'hide'], pages: ['web view'] },
    { name: 'a late hide after back leaves the web view screen in place', steps: ['show', 'back', 'hide'], pages: ['web view'] },
    { name: 'a hide with nothing shown does nothing', steps: ['hide', 'hide'], pages: ['web view'] },
    { name: 'a new look between show and hide keeps the handlers', steps: ['show', 'look', 'hide'], pages: ['web view'] },
  ];

  // The screen is recognised by its shared instance before the dialog flag is read; anything else
  // becomes "other", which no row expects, so a stray page fails the row.
  const kindOf = (page: Page) =>
    page.route.screen === WebViewScreen.instance ? 'web view' : page.route.fullScreenDialog ? 'full screen' : 'other';

  for (const row of rows) {
    test(row.name, async () => {
      const host = await launchToWebView();
      // Building the look is what enables full screen. Rows that skip it expect a show to be
      // refused through its callback instead of pushing a page.
      if (row.look !== false) host.topLook();
      // Kept for the whole row, since the top page may be a full-screen one by the time a look
      // step runs; it also serves the identity check at the end.
      const webViewPage = host.pages[0]!;
      const before = mark(host);
      // Steps run strictly one after another. For show, back, back the page count goes 2, 1, 1:
      // the first back removes the full-screen page and the second only arms the guard.
      for (const step of row.steps) {
        if (step === 'look') webViewPage.look();
        if (step === 'back') await host.pressBack();
        if (step === 'show') {
          await host.raise('onShowCustomView', (web) =>
            web.chromeClient!.onShowCustomView(host.answers.customView(), host.answers.customViewCallback()),
          );
        }
        // A hide may arrive after back has already removed the page; it must then leave the web
        // view screen alone, as the row with show, back, hide checks.
        if (step === 'hide') await host.raise('onHideCustomView', (web) => web.chromeClient!.onHideCustomView());
      }
      assert.deepEqual(host.closed ? [] : host.pages.map(kindOf), row.pages);
      assert.equal(host.closed, row.closed ?? false);
      // Rows without answers expect none, which covers leaving full screen by back: the custom
      // view callback is not called then.
      assert.deepEqual(answersSince(host, before), row.answers ?? []);
      assert.deepEqual(requestsSince(host, before), [], 'full screen reloads nothing');
      assert.deepEqual(failuresSince(host, before), []);
      if (!host.closed) assert.equal(host.pages[0], webViewPage, 'the same web view screen throughout');
    });
  }

  test('the full-screen page: opaque, modal, a full-screen dialog, only the handed-over view', async () => {
    const host = await launchToWebView();
    host.topLook();
    const video: View = host.answers.customView('video element');
    await host.raise('onShowCustomView', (web) => web.chromeClient!.onShowCustomView(video, host.answers.customViewCallback()));
    const top = host.stack.top!;
    // Picks out three flags, because the route carries other fields that this test does not fix.
    const { opaque, modal, fullScreenDialog } = top.route;
    assert.deepEqual({ opaque, modal, fullScreenDialog }, { opaque: true, modal: true, fullScreenDialog: true });
    const look = top.look();
    // Checks the root of the look itself, so even a single wrapper around the video would fail.
    assert.equal(look.kind, 'native-view', 'no page frame, no safe area: the view alone');
    assert.equal((look as NativeViewElement).view, video);
    assert.deepEqual((look as NativeViewElement).creation, FIXED_CREATION);
  });

  test('the chrome client does not keep its controller alive; once it is gone, a show is refused', async () => {
    // The flag is set while the process is already running, so the existing global object does not
    // gain the function; a context created afterwards does, and the next line fetches it from
    // there.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const host = await launchToWebView();
    host.topLook();
    // Made in a function of its own so that no local of this test refers to the controller.
    const { chromeClient, collected } = ((): { chromeClient: WebChromeClient; collected: () => boolean } => {
      const controller = new WebViewController();
      // Building the element installs the full-screen handlers, as producing a look does for the
      // screen's own controller. Without it the first show would be refused and the test would
      // prove nothing.
      controller.buildWebViewElement(host.pages[0]!.state.context);
      const ref = new WeakRef(controller);
      // The returned function closes over the weak reference alone; capturing the controller in it
      // would keep the controller alive and the final check could not pass.
      return { chromeClient: host.webView.stateOf(controller.webView).chromeClient!, collected: () => ref.deref() === undefined };
    })();
    // Ignores the web view passed in by the host and calls the second controller's client, not the
    // one belonging to the screen.
    const show = () => host.raise('onShowCustomView', () => chromeClient.onShowCustomView(host.answers.customView(), host.answers.customViewCallback()));

    // While it lives, its handlers push a page.
    await show();
    // Shows that the handlers worked while the controller lived, so the later refusal can be put
    // down to its collection.
    assert.equal(host.pages.length, 2);
    await host.raise('onHideCustomView', () => chromeClient.onHideCustomView());
    assert.equal(host.pages.length, 1);

    // Lets pending work that might still hold the controller finish. A weak reference also keeps
    // its target alive until the current job ends, so collecting in the same turn could miss it.
    await host.runUntilIdle();
    gc();
    await host.runUntilIdle();
    assert.ok(collected(), 'the controller was collected');
    const before = mark(host);
    await show();
    // The same refusal as before the first look: the page's view is handed back at once instead of
    // waiting for a page that nobody will push.
    assert.deepEqual(answersSince(host, before), ['CustomViewCallback.onCustomViewHidden()']);
    assert.equal(host.pages.length, 1);
    await host.raise('onHideCustomView', () => chromeClient.onHideCustomView());
    assert.equal(host.pages.length, 1, 'a hide does nothing');
    assert.equal(host.closed, false);
  });
});
