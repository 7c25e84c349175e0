// A test program on the desktop host: headless Chromium on the web view's folder, with the host
// set up as the app's program sets it up, but with a web view and clients of its own instead of
// the app's, so that a test sees what each client event carried. It prints one line per event
// (`event: NAME ARGS...`) besides the host's status lines, takes over main-frame navigations as
// the app does, and loads its start URL with the headers its command line gives. A request offered
// to shouldOverrideUrlLoading is printed with its frame ("main" or "frame") and its headers (JSON).
//
//   hooks_app.ts [--browser-arg=ARG]... [--header=NAME:VALUE]... [--credentials=USER:PASSWORD]
//                [--late-resources] [--ssl-proceed=HOST,...] [--client-cert-ignore=HOST,...]
//                [--geolocation=allow|deny[,retain]] [--permission=grant|deny] URL
//
// With --credentials, every authentication challenge is answered with them; without, cancelled.
// A bad certificate is proceeded through for the hosts of --ssl-proceed and cancelled for any
// other; a client certificate request is ignored for the hosts of --client-cert-ignore and
// cancelled for any other.
// The chrome client has a location hook only with --geolocation, and a permission hook only with
// --permission, each answering as they say (a grant grants every resource asked for).
// With --late-resources, the first web view client does not handle onLoadResource.
//
// Standard input takes one command a line:
//   load URL               loads URL
//   client KIND URL        sets a new web view client (KIND "resources" handles onLoadResource,
//                          "plain" does not) and loads URL at once
import { createInterface } from 'node:readline';
import {
  providedSystemWebView,
  WebChromeClient,
  WebView,
  WebViewClient,
  type WebChromeClientHooks,
  type WebResourceRequest,
  type WebViewClientCallbacks,
} from '../../../src/android/index.ts';
import { openWebViewFolder } from '../../../src/hosts/desktop/browser/data_folder.ts';
import { findBrowser } from '../../../src/hosts/desktop/browser/find_browser.ts';
import { Browser } from '../../../src/hosts/desktop/browser/launch.ts';
import { printable } from '../../../src/hosts/desktop/common/printable.ts';
import { startWebViewHost } from '../../../src/hosts/desktop/session.ts';
import { failureLine, Status } from '../../../src/hosts/desktop/surface/status.ts';

const browserArgs: string[] = [];
const headers: Record<string, string> = {};
let credentials: { user: string; password: string } | undefined;
let startUrl: string | undefined;
let lateResources = false;
let sslProceed: readonly string[] = [];
let clientCertIgnore: readonly string[] = [];
let geolocation: { allow: boolean; retain: boolean } | undefined;
let permission: 'grant' | 'deny' | undefined;
for (const arg of process.argv.slice(2)) {
  const [, name, value] = /^--([a-z-]+)=(.*)$/s.exec(arg) ?? [];
  if (name === 'browser-arg') browserArgs.push(value!);
  else if (name === 'header') {
    const colon = value!.indexOf(':');
    headers[value!.slice(0, colon)] = value!.slice(colon + 1).trim();
  } else if (name === 'credentials') {
    const colon = value!.indexOf(':');
    credentials = { user: value!.slice(0, colon), password: value!.slice(colon + 1) };
  } else if (name === 'ssl-proceed') sslProceed = value!.split(',');
  else if (name === 'client-cert-ignore') clientCertIgnore = value!.split(',');
  else if (name === 'geolocation') geolocation = { allow: value!.startsWith('allow'), retain: value!.endsWith(',retain') };
  else if (name === 'permission') permission = value === 'grant' ? 'grant' : 'deny';
  else if (arg === '--late-resources') lateResources = true;
  else if (arg !== '--headless') startUrl = arg;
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
const callbacks: WebViewClientCallbacks = {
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
  onPageFinished: (_view, url) => event('onPageFinished', url),
  onPageCommitVisible: (_view, url) => event('onPageCommitVisible', url),
  onLoadResource: (_view, url) => event('onLoadResource', url),
  onReceivedError: (_view: WebView, request: WebResourceRequest | number, error?: unknown) => {
    if (typeof request !== 'number') event('onReceivedError', request.url.toString(), String((error as { errorCode: number }).errorCode));
  },
  onReceivedHttpAuthRequest: (_view, handler, host, realm) => {
    event('onReceivedHttpAuthRequest', host, realm);
    return credentials === undefined ? handler.cancel() : handler.proceed(credentials.user, credentials.password);
  },
  onReceivedSslError: (_view, handler, error) => {
    event('onReceivedSslError', error.url, String(error.primaryError));
    return sslProceed.includes(new URL(error.url).hostname) ? handler.proceed() : handler.cancel();
  },
  onReceivedClientCertRequest: (_view, request) => {
    event('onReceivedClientCertRequest', request.host, String(request.port));
    return clientCertIgnore.includes(request.host) ? request.ignore() : request.cancel();
  },
  onReceivedLoginRequest: (_view, realm, account, args) => event('onReceivedLoginRequest', realm, String(account), args),
};
const { onLoadResource: _resources, ...plainCallbacks } = callbacks;
const makeClient = async (resources: boolean): Promise<WebViewClient> => {
  const client = new WebViewClient(native, resources ? callbacks : plainCallbacks);
  await Promise.all([client.create(), client.setSynchronousReturnValueForShouldOverrideUrlLoading(true)]);
  return client;
};
const hooks: WebChromeClientHooks = {
  onConsoleMessage: (message) => {
    event('onConsoleMessage', message.message);
    return true;
  },
  onProgressChanged: (_view, progress) => event('onProgressChanged', String(progress)),
  ...(geolocation === undefined
    ? {}
    : {
        onGeolocationPermissionsShowPrompt: (origin: string, callback) => {
          event('onGeolocationPermissionsShowPrompt', origin);
          return callback.invoke(origin, geolocation!.allow, geolocation!.retain);
        },
      } satisfies WebChromeClientHooks),
  ...(permission === undefined
    ? {}
    : {
        onPermissionRequest: (request) => {
          event('onPermissionRequest', request.origin.toString(), request.resources.join(','));
          return permission === 'grant' ? request.grant(request.resources) : request.deny();
        },
      } satisfies WebChromeClientHooks),
};
const chrome = new WebChromeClient(native, hooks);
const firstClient = await makeClient(!lateResources);
await Promise.all([
  view.create(),
  view.getSettings().setJavaScriptEnabled(true),
  view.setWebViewClient(firstClient),
  chrome.create(),
  view.setWebChromeClient(chrome),
]);
await view.loadUrl(startUrl, headers);

createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, ...args] = line.trim().split(' ');
  if (command === 'load') void view.loadUrl(args[0]!, {});
  else if (command === 'client') {
    // Made ahead, so that setting it and loading go one right after the other.
    void makeClient(args[0] === 'resources').then((client) => {
      void view.setWebViewClient(client);
      void view.loadUrl(args[1]!, {});
    });
  }
});
