// A test program on the desktop host: headless Chromium on the web view's folder, with the host
// set up as the app's program sets it up, but with a web view and clients of its own instead of
// the app's, so that a test sees what each client event carried. It prints one line per event
// (`event: NAME ARGS...`) besides the host's status lines, takes over main-frame navigations as
// the app does, and loads its start URL with the headers its command line gives. A request offered
// to shouldOverrideUrlLoading is printed with its frame ("main" or "frame") and its headers (JSON).
//
//   hooks_app.ts [--headless] [--browser-arg=ARG]... [--header=NAME:VALUE]...
//                [--credentials=USER:PASSWORD] URL
//
// With --credentials, every authentication challenge is answered with them; without, cancelled.
import { providedSystemWebView, WebChromeClient, WebView, WebViewClient, type WebResourceRequest } from '../../../src/android/index.ts';
import { openWebViewFolder } from '../../../src/hosts/desktop/browser/data_folder.ts';
import { Browser, findBrowser } from '../../../src/hosts/desktop/browser/launch.ts';
import { printable } from '../../../src/hosts/desktop/common/printable.ts';
import { startWebViewHost } from '../../../src/hosts/desktop/session.ts';
import { failureLine, Status } from '../../../src/hosts/desktop/surface/status.ts';

const browserArgs: string[] = [];
const headers: Record<string, string> = {};
let credentials: { user: string; password: string } | undefined;
let startUrl: string | undefined;
for (const arg of process.argv.slice(2)) {
  const [, name, value] = /^--([a-z-]+)=(.*)$/s.exec(arg) ?? [];
  if (name === 'browser-arg') browserArgs.push(value!);
  else if (name === 'header') {
    const colon = value!.indexOf(':');
    headers[value!.slice(0, colon)] = value!.slice(colon + 1).trim();
  } else if (name === 'credentials') {
    const colon = value!.indexOf(':');
    credentials = { user: value!.slice(0, colon), password: value!.slice(colon + 1) };
  } else if (arg !== '--headless') startUrl = arg;
}
if (startUrl === undefined) throw new Error('usage: hooks_app.ts [--browser-arg=ARG]... [--header=NAME:VALUE]... [--credentials=USER:PASSWORD] URL');

let browser: Browser | undefined;
const end = async (code: number, line?: string): Promise<never> => {
  if (line !== undefined) process.stderr.write(`${failureLine(line)}\n`);
  await browser?.close();
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void end(0));
process.on('exit', () => browser?.kill());

const event = (name: string, ...args: readonly string[]): void => void process.stdout.write(`${printable(['event:', name, ...args].join(' '))}\n`);

const profile = await openWebViewFolder();
browser = await Browser.launch({ executable: findBrowser(undefined), headless: true, browserArgs, profile, appExtension: true });
browser.whenGoneUnexpectedly((failure) => void end(1, failure ?? 'the browser ended'));
await startWebViewHost(browser, true, end, { status: new Status(true) });

const native = providedSystemWebView()!;
const view = new WebView(native);
const client = new WebViewClient(native, {
  shouldOverrideUrlLoading: (_view: WebView, request: WebResourceRequest | string) => {
    if (typeof request === 'string') {
      event('shouldOverrideUrlLoading', request);
      return view.loadUrl(request, {});
    }
    const url = request.url.toString();
    event('shouldOverrideUrlLoading', url, request.isForMainFrame ? 'main' : 'frame', JSON.stringify(request.requestHeaders));
    return request.isForMainFrame ? view.loadUrl(url, request.requestHeaders) : undefined;
  },
  onPageStarted: (_view, url) => event('onPageStarted', url),
  onLoadResource: (_view, url) => event('onLoadResource', url),
  onReceivedHttpAuthRequest: (_view, handler, host, realm) => {
    event('onReceivedHttpAuthRequest', host, realm);
    return credentials === undefined ? handler.cancel() : handler.proceed(credentials.user, credentials.password);
  },
});
const chrome = new WebChromeClient(native, {
  onConsoleMessage: (message) => {
    event('onConsoleMessage', message.message);
    return true;
  },
});
await Promise.all([
  view.create(),
  view.getSettings().setJavaScriptEnabled(true),
  client.create(),
  client.setSynchronousReturnValueForShouldOverrideUrlLoading(true),
  view.setWebViewClient(client),
  chrome.create(),
  view.setWebChromeClient(chrome),
]);
await view.loadUrl(startUrl, headers);
